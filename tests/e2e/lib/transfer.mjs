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
  // Each request's end, finished or failed. Not `response.finished()`: a request that fails after
  // its answer began (a tile the map no longer needs, cancelled mid-body) never settles that.
  const ended = new Map();
  const endOf = (req) => {
    if (!ended.has(req)) {
      let end;
      ended.set(req, { promise: new Promise((resolve) => (end = resolve)), end });
    }
    return ended.get(req);
  };
  context.on('request', (req) => {
    if (/^https?:/.test(req.url())) {
      seen.push(req);
      endOf(req);
    }
  });
  context.on('requestfinished', (req) => endOf(req).end());
  context.on('requestfailed', (req) => endOf(req).end());
  const measure = async (req) => {
    let response = null;
    try {
      response = await req.response();
    } catch {
      // an answer that never came moved nothing that can be counted
    }
    await endOf(req).promise;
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
