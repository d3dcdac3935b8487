// Launch parameters that the server of the page wrote into it, as `<meta name="launch:NAME">`: they
// join the page's address as query parameters it lacks, as if the address had carried them.

const PREFIX = "launch:";

/**
 * Adds to the page's address, in place (no reload, no new history entry), each `launch:NAME` meta of
 * the page whose NAME the address does not carry yet. An address that names one keeps its own.
 */
export function adoptLaunchMeta(page: Document = document, history: History = window.history): void {
  const url = new URL(page.location.href);
  let changed = false;
  for (const meta of page.querySelectorAll<HTMLMetaElement>(`meta[name^="${PREFIX}"]`)) {
    const name = meta.name.slice(PREFIX.length);
    if (name === "" || url.searchParams.has(name)) continue;
    url.searchParams.set(name, meta.content);
    changed = true;
  }
  if (changed) history.replaceState(history.state, "", url.href);
}
