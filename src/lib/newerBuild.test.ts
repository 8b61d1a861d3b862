/*
 * Checks newerBuildServed against pages made in memory: a running document with a chosen head, and
 * a fake fetch that answers with a chosen text and status. The table compares the entry scripts of
 * the two pages and checks which address was asked for. The other cases cover a running page
 * without an entry and a fetch that rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { newerBuildServed, type PageFetch } from './newerBuild';

/** A running page at `url` whose head is `head`. */
function runningPage(url: string, head: string): Document {
  // The base element gives the parsed document its baseURI; without it the addresses would resolve
  // against the test's own page.
  return new DOMParser().parseFromString(
    `<!doctype html><html><head><base href="${url}">${head}</head><body></body></html>`,
    'text/html',
  );
}

const page = (head: string) => `<!doctype html><html><head>${head}</head><body><div id="root"></div></body></html>`;
/**
 * The inline script comes first so that the lookup has to pass over a script that is no module and
 * has no src.
 */
const entry = (src: string) =>
  `<script>var early = 1;</script><script type="module" crossorigin src="${src}"></script>`;
const answer = (body: string, status = 200): PageFetch => vi.fn(() => Promise.resolve(new Response(body, { status })));

describe('newerBuildServed', () => {
  it.each<[string, string, string, number, boolean]>([
    ['the same build', entry('/assets/index-AAAAAAAA.js'), page(entry('/assets/index-AAAAAAAA.js')), 200, false],
    ['another build', entry('/assets/index-AAAAAAAA.js'), page(entry('/assets/index-BBBBBBBB.js')), 200, true],
    [
      'the same entry written relatively',
      entry('/app/assets/index-A.js'),
      page(entry('assets/index-A.js')),
      200,
      false,
    ],
    [
      'a page without a module entry',
      entry('/app/assets/index-A.js'),
      page('<script src="x.js"></script>'),
      200,
      false,
    ],
    ['no page (a 404)', entry('/app/assets/index-A.js'), page(entry('/app/assets/index-B.js')), 404, false],
    ['a failing server', entry('/app/assets/index-A.js'), 'Bad gateway', 502, false],
  ])('%s', async (_name, runningHead, served, status, expected) => {
    const fetchPage = answer(served, status);
    const running = runningPage('http://host.example/app/index.html?place=lake-park', runningHead);
    expect(await newerBuildServed(running, fetchPage)).toBe(expected);
    // the page's folder, not the address it was opened with
    expect(fetchPage).toHaveBeenCalledWith('http://host.example/app/');
  });

  it('asks nothing of a page that was not started from a module entry', async () => {
    const fetchPage = answer(page(entry('/assets/index-B.js')));
    // With an empty head there is no running entry to compare, so the answer comes before any
    // fetch.
    expect(await newerBuildServed(runningPage('http://host.example/', ''), fetchPage)).toBe(false);
    expect(fetchPage).not.toHaveBeenCalled();
  });

  it('rejects when the server cannot be reached', async () => {
    const fetchPage: PageFetch = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(
      newerBuildServed(runningPage('http://host.example/', entry('/assets/index-A.js')), fetchPage),
    ).rejects.toThrow('Failed to fetch');
  });
});
