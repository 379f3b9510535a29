import type { FormFields, HttpClient, HttpResult } from './http.ts';

/** What the shell's native HTTP (CapacitorHttp) answers. */
export interface NativeHttpResponse {
  data: unknown;
  status: number;
  headers: Record<string, string>;
}

export interface NativeHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: unknown;
  responseType?: 'text' | 'blob';
}

export interface NativeHttpOptions {
  request: (req: NativeHttpRequest) => Promise<NativeHttpResponse>;
  /** Time limit of one request in milliseconds; past it the call fails and its answer is dropped. */
  timeoutMs: number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: never) => void;
}

/** A header's value, whatever the case the shell hands its names in. */
export function header(headers: Record<string, string> | undefined, name: string): string {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === wanted) return String(value);
  return '';
}

/**
 * The answer's body as the page's fetch would read it. The shell decodes a JSON answer once by
 * itself, so such an answer is encoded back: an object (a once-encoded envelope) or a number as
 * JSON; a JSON string as iOS hands it, decoded, or as Android does, its text between the quotes
 * left as it came (escapes and all). An envelope's text always holds quotes, which only the
 * decoded form has bare. Any other answer is its text.
 */
export function bodyText(res: NativeHttpResponse): string {
  const json = /^application\/([\w.-]+\+)?json\b/i.test(header(res.headers, 'content-type').trim());
  if (typeof res.data === 'string' && !json) return res.data;
  if (typeof res.data === 'string') {
    const quoted = `"${res.data}"`;
    try {
      JSON.parse(quoted);
      return quoted;
    } catch {
      return JSON.stringify(res.data);
    }
  }
  return JSON.stringify(res.data) ?? '';
}

/**
 * Service requests through the shell's native HTTP, which needs no CORS of the API server. It has
 * no cancel: the time limit is a timer here that settles the call as failed, and an answer that
 * comes after it is ignored.
 */
export function createNativeHttpClient(opts: NativeHttpOptions): HttpClient {
  return {
    postForm(url, fields: FormFields) {
      return new Promise<HttpResult>((settle) => {
        let settled = false;
        const done = (result: HttpResult) => {
          if (settled) return;
          settled = true;
          opts.clearTimeout(timer as never);
          settle(result);
        };
        const timer = opts.setTimeout(() => done({ ok: false, reason: 'timeout' }), opts.timeoutMs);
        const data: Record<string, string> = {};
        for (const [name, value] of Object.entries(fields)) data[name] = String(value ?? '');
        let asked: Promise<NativeHttpResponse>;
        try {
          asked = opts.request({
            url,
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            data,
            responseType: 'text',
          });
        } catch {
          done({ ok: false, reason: 'network' });
          return;
        }
        asked.then(
          (res) => {
            if (res.status < 200 || res.status > 299) done({ ok: false, reason: 'status', status: res.status });
            else done({ ok: true, status: res.status, body: bodyText(res) });
          },
          () => done({ ok: false, reason: 'network' }),
        );
      });
    },
  };
}

/**
 * A fetch for pictures through native HTTP, so that a picture host that sends no CORS headers is
 * read as the system's own image views read it. Only GET, and only what the picture cache uses.
 */
export function nativePictureFetch(request: NativeHttpOptions['request']): typeof fetch {
  return async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // The formats the cache takes (Accept) go along: the server answers with the smallest of them.
    const headers = Object.fromEntries(new Headers(init?.headers));
    const res = await request({ url, method: 'GET', headers, responseType: 'blob' });
    const type = header(res.headers, 'content-type');
    const bytes = typeof res.data === 'string' ? base64Bytes(res.data) : new Uint8Array();
    return new Response(bytes.length ? (bytes as BlobPart) : null, {
      status: res.status >= 200 && res.status <= 599 ? res.status : 502,
      headers: type ? { 'content-type': type } : {},
    });
  };
}

function base64Bytes(text: string): Uint8Array {
  try {
    const bin = atob(text.replace(/^data:[^,]*,/, ''));
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return new Uint8Array();
  }
}
