/** The address of a page's module entry script, resolved against `base`; null when it has none. */
function entryScript(doc: Pick<Document, 'querySelector'>, base: string): string | null {
  const src = doc.querySelector('script[type="module"][src]')?.getAttribute('src');
  return src ? new URL(src, base).href : null;
}

export type PageFetch = (url: string) => Promise<Response>;

const fetchFresh: PageFetch = (url) => fetch(url, { cache: 'no-store' });

/**
 * Whether the page's address now hands out another build than the one running: the module entry
 * script of the page it serves is not the one `doc` was started with. A build's files are named by
 * their content, so a new build names another entry. False when the server answers with no page;
 * rejects when it cannot be reached.
 */
export async function newerBuildServed(doc: Document = document, fetchPage: PageFetch = fetchFresh): Promise<boolean> {
  const running = entryScript(doc, doc.baseURI);
  if (running === null) return false;
  const url = new URL('./', doc.baseURI).href;
  const response = await fetchPage(url);
  if (!response.ok) return false;
  const served = new DOMParser().parseFromString(await response.text(), 'text/html');
  const entry = entryScript(served, response.url || url);
  return entry !== null && entry !== running;
}
