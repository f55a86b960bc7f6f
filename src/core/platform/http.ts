// An HTTP client for GET requests.

export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

export interface HttpClient {
  /** Rejects on a transport failure or when timeoutMs passes. */
  get(url: string, options?: { readonly headers?: Readonly<Record<string, string>>; readonly timeoutMs?: number }): Promise<HttpResponse>;
}
