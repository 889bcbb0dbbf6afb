/** The part of a fetch reply this client reads. */
export interface FetchReply {
  readonly status: number;
  text(): Promise<string>;
}

/** fetch, or anything that answers the same way. */
export type FetchLike = (
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: string },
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
    const init: Parameters<FetchLike>[1] = { method };
    if (body !== undefined) {
      init.headers = { "Content-Type": "application/json" };
      init.body = JSON.stringify(body);
    }
    const response = await this.fetchFn(`${this.baseUrl}${path}`, init);
    return { status: response.status, body: await response.text() };
  }
}
