/** The part of a fetch reply this client reads: text for JSON, bytes for files. */
export interface FetchReply {
  readonly status: number;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** fetch, or anything that answers the same way. A body is JSON text or the bytes of a file. */
export type FetchLike = (
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: string | Uint8Array<ArrayBuffer> },
) => Promise<FetchReply>;

export interface HttpReply {
  readonly status: number;
  readonly body: string;
}

export const is2xx = (status: number) => status >= 200 && status <= 299;

/** JSON requests to the HTTP service; network failures reject. */
export class HttpJson {
  constructor(
    readonly baseUrl: string,
    private readonly fetchFn: FetchLike = (url, init) => fetch(url, init),
  ) {}

  async request(method: string, path: string, body?: object): Promise<HttpReply> {
    const init: { method: string; headers?: Record<string, string>; body?: string } = { method };
    if (body !== undefined) {
      init.headers = { "Content-Type": "application/json" };
      init.body = JSON.stringify(body);
    }
    const response = await this.fetchFn(`${this.baseUrl}${path}`, init);
    return { status: response.status, body: await response.text() };
  }
}
