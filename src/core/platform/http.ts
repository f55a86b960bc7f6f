// An HTTP client for GET requests.

export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

export interface HttpOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly timeoutMs?: number;
  /** The longest body the caller takes; no more than one byte past it is ever read. */
  readonly maxBodyBytes?: number;
}

export interface HttpClient {
  /** Rejects on a transport failure, when timeoutMs passes, or when the body is longer than maxBodyBytes. */
  get(url: string, options?: HttpOptions): Promise<HttpResponse>;
}
