/** HTTP client for form-encoded POST requests. */
export type FormFields = Record<string, string | number>;

export type HttpResult =
  | { ok: true; status: number; body: string }
  /** Transport failure, timeout, or a status outside 2xx. */
  | { ok: false; reason: 'network' | 'timeout' | 'status'; status?: number };

export interface HttpClient {
  postForm(url: string, fields: FormFields): Promise<HttpResult>;
}
