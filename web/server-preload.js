// Asks for server mode's start-up scripts beside the page's own when the page names its server, so
// connecting does not wait for the game's scripts to start before they are asked for. The build
// writes their names into the page.
/* global document, location, URLSearchParams */
(() => {
  const listed = document.querySelector('meta[name="server-scripts"]');
  const named = document.querySelector('meta[name="launch:server"]');
  const server = new URLSearchParams(location.search).get("server") ?? (named ? named.content : "");
  if (!listed || !server) return;
  for (const file of listed.content.split(" ").filter(Boolean)) {
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.href = file;
    document.head.append(link);
  }
})();
