// Asks for what the page's mode starts with, beside the game's own script. A page that names its
// server asks for server mode's start-up scripts, so that connecting does not wait for the game to
// start before they are asked for; the theme's pack then comes with the connection, after the
// scripts, which it would otherwise slow down. A page without one asks for that pack at once, and
// once it is in for what a first drop needs besides (its sounds and recorded paths), so that their
// round trip overlaps the rest of the game's script. The build writes the files' names into the page.
/* global document, location, URLSearchParams */
(() => {
  const named = document.querySelector('meta[name="launch:server"]');
  const server = new URLSearchParams(location.search).get("server") ?? (named ? named.content : "");
  const files = (name) => {
    const meta = document.querySelector(`meta[name="${name}"]`);
    return meta ? meta.content.split(" ").filter(Boolean) : [];
  };
  const preload = (file, rel) => {
    const link = document.createElement("link");
    link.rel = rel;
    if (rel === "preload") {
      link.as = "fetch";
      link.crossOrigin = "anonymous";
    }
    link.href = file;
    document.head.append(link);
    return link;
  };
  if (server) {
    for (const file of files("server-scripts")) preload(file, "modulepreload");
    return;
  }
  // Once the game's scripts run (the loading screen says so) they ask for these files themselves.
  const loading = document.getElementById("loading");
  let waiting = 0;
  const next = () => {
    if (--waiting > 0 || !loading || loading.classList.contains("scripted")) return;
    for (const file of files("drop-packs")) preload(file, "preload");
  };
  for (const file of files("demo-packs")) {
    waiting++;
    const link = preload(file, "preload");
    link.addEventListener("load", next);
    link.addEventListener("error", next);
  }
})();
