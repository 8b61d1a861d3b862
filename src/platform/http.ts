export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  /** A GET without headers of its own. Rejects when no response arrives. */
  get(url: string): Promise<HttpResponse>;
}

export const fetchHttpClient: HttpClient = {
  async get(url: string): Promise<HttpResponse> {
    // no-store: the store keeps its own cache; the browser's must not answer for the server
    const res = await fetch(url, { method: 'GET', cache: 'no-store', credentials: 'omit', redirect: 'follow' });
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, headers, body };
  },
};
