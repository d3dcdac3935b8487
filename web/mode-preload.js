// Asks for what the page's mode starts with, beside the game's own script. A page that names its
// server asks for server mode's start-up scripts, so that connecting does not wait for the game to
// start before they are asked for; the theme's pack then comes with the connection, after the
// scripts, which it would otherwise slow down. A page without one asks for that pack at once. The
// build writes the files' names into the page.
/* global document, location, URLSearchParams */
(() => {
  const named = document.querySelector('meta[name="launch:server"]');
  const server = new URLSearchParams(location.search).get("server") ?? (named ? named.content : "");
  const listed = document.querySelector(server ? 'meta[name="server-scripts"]' : 'meta[name="demo-packs"]');
  if (!listed) return;
  for (const file of listed.content.split(" ").filter(Boolean)) {
    const link = document.createElement("link");
    if (server) {
      link.rel = "modulepreload";
    } else {
      link.rel = "preload";
      link.as = "fetch";
      link.crossOrigin = "anonymous";
    }
    link.href = file;
    document.head.append(link);
  }
})();
