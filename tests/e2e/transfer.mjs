// What a start moves over the network: every http(s) response a context's pages, their workers and
// its service worker receive, counted as received (headers and body as sent, before decoding).
// Playwright follows the workers' requests too, which a page's own DevTools session does not see.

/**
 * Starts counting at once; `snapshot()` takes the requests made so far (later ones are left out),
 * waits for those still under way to end and resolves with their sizes, largest first. A request
 * under way counts whole: its bytes were asked for before the moment the snapshot stands for.
 */
export function watchTransfer(context) {
  const seen = [];
  context.on('request', (req) => {
    if (/^https?:/.test(req.url())) seen.push(req);
  });
  const measure = async (req) => {
    let response = null;
    try {
      response = await req.response();
      await response?.finished();
    } catch {
      // an answer that never came moved nothing that can be counted
    }
    let bytes = 0;
    try {
      const sizes = await req.sizes();
      bytes = Math.max(0, sizes.responseHeadersSize) + Math.max(0, sizes.responseBodySize);
    } catch {
      // a failed request has no sizes
    }
    return {
      url: req.url(),
      bytes,
      // answered by the service worker, or fetched by it
      fromServiceWorker: response?.fromServiceWorker() ?? false,
      byServiceWorker: req.serviceWorker() !== null,
    };
  };
  return {
    async snapshot() {
      const requests = await Promise.all(seen.slice().map(measure));
      requests.sort((a, b) => b.bytes - a.bytes);
      const total = requests.reduce((n, r) => n + r.bytes, 0);
      return { total, requests };
    },
  };
}

/** The snapshot's largest responses, one a line, for a failure message or a report. */
export function largestResponses(snapshot, n = 8) {
  return snapshot.requests
    .slice(0, n)
    .map((r) => `  ${(r.bytes / 1024).toFixed(1)} KB ${new URL(r.url).pathname}`)
    .join('\n');
}
