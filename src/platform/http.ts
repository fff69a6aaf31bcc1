export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE" | "HEAD" | "SUBSCRIBE";

export interface HttpRequest {
  readonly method: HttpMethod;
  /** Absolute http:// or https:// URL. For https any server certificate is accepted. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | string;
  /** Limit for establishing the connection. */
  readonly connectTimeoutMs: number;
  /** Limit from the request being sent to the response head arriving. */
  readonly headTimeoutMs: number;
  /** Limit for reading (or discarding) the whole body once the head arrived. */
  readonly bodyTimeoutMs: number;
  /** Read the body to its end but keep none of it. */
  readonly discardBody?: boolean;
  /** Fail with `tooLarge` once the body grows past this many bytes. */
  readonly maxBodyBytes?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names lower-cased; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/**
 * One exchange per call on a fresh connection that is destroyed when the exchange ends,
 * whatever the outcome; connections are never reused. Fails with a `PlatformError`.
 */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}
