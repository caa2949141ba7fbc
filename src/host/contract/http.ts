export interface HttpGetOptions {
  url: string;
}

export interface HttpReply {
  status: number;
  /** The reply body as text; callers parse JSON themselves. */
  text: string;
}

export interface HttpService {
  /** GET. Resolves with any HTTP status; rejects with `HostError` `network` when no reply came. */
  get(options: HttpGetOptions): Promise<HttpReply>;
}
