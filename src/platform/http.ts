import { withTimeout } from '../lib/withTimeout';

/** An HTTP request fails after this long without a byte: before its answer starts, or between two parts of its body. */
export const HTTP_TIMEOUT_MS = 30_000;

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  /** A GET without headers of its own. Rejects when the answer does not start, or stops arriving, in time. */
  get(url: string): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

/** The body's chunks joined; `step` wraps each read. */
async function readBody(res: Response, step: <T>(p: Promise<T>) => Promise<T>): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await step(reader.read());
      if (done) break;
      chunks.push(value);
      length += value.byteLength;
    }
  } catch (e) {
    // a stream that ignores the abort is let go of all the same
    reader.cancel(e).catch(() => {});
    throw e;
  }
  if (chunks.length === 1) return chunks[0];
  const body = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.byteLength;
  }
  return body;
}

/**
 * The browser's fetch with an idle limit: a server that does not start to answer, or stops
 * sending for `timeoutMs`, fails like any failed request. A large body on a slow line that keeps
 * arriving is waited for however long it takes.
 */
export function createFetchHttpClient(
  timeoutMs: number = HTTP_TIMEOUT_MS,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): HttpClient {
  return {
    async get(url: string): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut: HttpTimeoutError | undefined;
      // each wait has the whole limit: the one for the answer to start, then each for the body's next part
      const step = <T>(p: Promise<T>, what: string) =>
        withTimeout(p, timeoutMs, () => {
          timedOut = new HttpTimeoutError(what + ' within ' + timeoutMs + ' ms from ' + url);
          // raced as well as signalled: a fetch or a body that ignores its signal still cannot hold
          // the caller; the abort's own error reaches the race only after this one has won it
          controller.abort(timedOut);
          return timedOut;
        });
      try {
        // no cache mode and no headers: the server's own caching rules apply, and a cache in
        // front of it may answer; the store decides when the directory is old
        const res = await step(
          fetchImpl(url, { method: 'GET', credentials: 'omit', redirect: 'follow', signal: controller.signal }),
          'No answer',
        );
        const headers: Record<string, string> = {};
        res.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        const body = await readBody(res, (read) => step(read, 'No data'));
        return { status: res.status, headers, body };
      } catch (e) {
        throw timedOut ?? e;
      }
    },
  };
}

export const fetchHttpClient: HttpClient = createFetchHttpClient();
