import { HTTP_TIMEOUT_MS } from '../app/config';

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  /** A GET without headers of its own. Rejects when no complete response arrives in time. */
  get(url: string): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

async function exchange(fetchImpl: typeof fetch, url: string, signal: AbortSignal): Promise<HttpResponse> {
  // no-store: the store keeps its own cache; the browser's must not answer for the server
  const res = await fetchImpl(url, {
    method: 'GET',
    cache: 'no-store',
    credentials: 'omit',
    redirect: 'follow',
    signal,
  });
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  const body = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, headers, body };
}

/**
 * The browser's fetch with a time limit over the whole exchange, headers and body alike:
 * a server that never answers, or stops half-way, fails like any failed request.
 */
export function createFetchHttpClient(
  timeoutMs: number = HTTP_TIMEOUT_MS,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): HttpClient {
  return {
    async get(url: string): Promise<HttpResponse> {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // raced as well as signalled: a fetch that ignores its signal still cannot hold the caller
      const timeUp = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          const error = new HttpTimeoutError('No answer within ' + timeoutMs + ' ms from ' + url);
          controller.abort(error);
          reject(error);
        }, timeoutMs);
      });
      try {
        return await Promise.race([timeUp, exchange(fetchImpl, url, controller.signal)]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export const fetchHttpClient: HttpClient = createFetchHttpClient();
