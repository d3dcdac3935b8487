// The web page's entry: starts the engine in the browser with an empty scene. The app's own entry
// replaces this file.
import { startBrowserHost } from "../engine/host/browser";

startBrowserHost();
