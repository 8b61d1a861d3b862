import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTTP_TIMEOUT_MS } from '../app/config';
import { createFetchHttpClient, HttpTimeoutError } from './http';

/** A fetch that answers only when told, and honours its abort signal as browsers do. */
function pendingFetch() {
  const seen: RequestInit[] = [];
  let answer: ((r: Response) => void) | undefined;
  const impl = (_input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      seen.push(init ?? {});
      answer = resolve;
      init?.signal?.addEventListener('abort', () =>
        reject(new DOMException('The operation was aborted.', 'AbortError')),
      );
    });
  return { impl: impl as typeof fetch, seen, answer: (r: Response) => answer?.(r) };
}

/** A response whose body never ends. */
function stalledBody(): Response {
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(new TextEncoder().encode('{"places":'));
    },
  });
  return new Response(stream, { status: 200, headers: { 'Content-Type': 'application/json' } });
}

describe('fetch HTTP client', () => {
  beforeEach(() => vi.useFakeTimers());
  // the configured limit, as the issue asks: thirty seconds
  const expectedLimit = 30_000;
  afterEach(() => vi.useRealTimers());

  it('fails a request that never answers after the configured thirty seconds, not before', async () => {
    const f = pendingFetch();
    const result = createFetchHttpClient(undefined, f.impl)
      .get('https://dir.test/d.json')
      .then(
        () => 'answered',
        (e: unknown) => e,
      );
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1);
    let settled: unknown = 'pending';
    void result.then((r) => (settled = r));
    await Promise.resolve();
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(String(error)).toBe('HttpTimeoutError: No answer within 30000 ms from https://dir.test/d.json');
    expect(HTTP_TIMEOUT_MS).toBe(expectedLimit);
    expect(f.seen[0].signal).toBeInstanceOf(AbortSignal);
  });

  it('fails a response whose body stalls', async () => {
    const f = pendingFetch();
    const result = createFetchHttpClient(1000, f.impl)
      .get('https://dir.test/d.json')
      .catch((e: unknown) => e);
    f.answer(stalledBody());
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBeInstanceOf(HttpTimeoutError);
  });

  it('delivers a timely answer with lower-case header names and clears its timer', async () => {
    const f = pendingFetch();
    const result = createFetchHttpClient(1000, f.impl).get('https://dir.test/d.json');
    f.answer(new Response('{"places":[]}', { status: 200, headers: { 'Content-Type': 'application/json' } }));
    const r = await result;
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/json');
    expect(new TextDecoder().decode(r.body)).toBe('{"places":[]}');
    expect(vi.getTimerCount()).toBe(0);
  });
});
