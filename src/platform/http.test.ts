import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFetchHttpClient, HttpTimeoutError, HTTP_TIMEOUT_MS } from './http';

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

/**
 * A body sent as `parts`, each after its own delay in ms (a slow line); with `stallAfter`, the
 * stream goes silent after that many parts and never ends. Tells whether the reader let it go.
 */
function dribbledBody(parts: Array<[delayMs: number, text: string]>, stallAfter = Infinity) {
  let sent = 0;
  const state = { cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    async pull(c) {
      if (sent >= stallAfter) return new Promise<void>(() => {});
      if (sent === parts.length) {
        c.close();
        return;
      }
      const [delay, text] = parts[sent++];
      await new Promise((r) => setTimeout(r, delay));
      c.enqueue(new TextEncoder().encode(text));
    },
    cancel() {
      state.cancelled = true;
    },
  });
  const response = new Response(stream, { status: 200, headers: { 'Content-Type': 'application/json' } });
  return { response, state };
}

/** Settles `p` into a value to look at: its result, its error, or 'pending' while neither. */
function watch<T>(p: Promise<T>) {
  let seen: unknown = 'pending';
  p.then(
    (v) => (seen = v),
    (e: unknown) => (seen = e),
  );
  return () => seen;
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

  it('fails a fetch that ignores its signal all the same, and signals the abort with the timeout error', async () => {
    let signal: AbortSignal | undefined;
    const deaf = ((_input: RequestInfo | URL, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => {});
    }) as typeof fetch;
    const result = createFetchHttpClient(1000, deaf)
      .get('https://dir.test/d.json')
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    const error = await result;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(signal?.aborted).toBe(true);
    expect(signal?.reason).toBe(error);
    expect(vi.getTimerCount()).toBe(0);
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

  it('waits for a body that keeps arriving, however long it takes in all', async () => {
    const f = pendingFetch();
    // five parts 25 s apart: over two minutes in all, never 30 s without data
    const text = ['{"version":1,', '"places":[', '{"uid":"a"},', '{"uid":"b"}', ']}'];
    const { response } = dribbledBody(text.map((t) => [25_000, t]));
    const seen = watch(createFetchHttpClient(undefined, f.impl).get('https://dir.test/d.json'));
    // the headers come late too, but within the limit
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1);
    f.answer(response);
    await vi.advanceTimersByTimeAsync(5 * 25_000);
    const r = seen() as { status: number; body: Uint8Array };
    expect(r).toHaveProperty('status', 200);
    expect(new TextDecoder().decode(r.body)).toBe(text.join(''));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails a body that stops arriving once it has been silent for the limit, and lets the stream go', async () => {
    const f = pendingFetch();
    const { response, state } = dribbledBody(
      [
        [20_000, '{"places":'],
        [20_000, '['],
        [20_000, '{}'],
      ],
      2,
    );
    const seen = watch(createFetchHttpClient(undefined, f.impl).get('https://dir.test/d.json'));
    f.answer(response);
    // two parts by 40 s, then silence: the limit runs out 30 s after the last part
    await vi.advanceTimersByTimeAsync(40_000 + HTTP_TIMEOUT_MS - 1);
    expect(seen()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(seen()).toBeInstanceOf(HttpTimeoutError);
    expect(String(seen())).toBe('HttpTimeoutError: No data within 30000 ms from https://dir.test/d.json');
    expect(state.cancelled).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends the GET with no cache mode and no headers of its own', async () => {
    const f = pendingFetch();
    const result = createFetchHttpClient(1000, f.impl).get('https://dir.test/d.json');
    f.answer(new Response('{}', { status: 200 }));
    await result;
    // a cache mode would add request headers (no-store and no-cache send Pragma and Cache-Control)
    expect(Object.keys(f.seen[0]).sort()).toEqual(['credentials', 'method', 'redirect', 'signal']);
    expect(f.seen[0]).toMatchObject({ method: 'GET', credentials: 'omit', redirect: 'follow' });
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
