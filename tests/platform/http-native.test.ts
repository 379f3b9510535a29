/*
 * Checks that the native HTTP layer gives the app what the web's fetch would. The shells decode a
 * JSON body before handing it over, each in its own way, so SHELLS imitates both and bodyText has
 * to turn their values back into text that decodeBody reads like the original wire. Service
 * requests are then run against a fake request function and fake timers, where failures settle as
 * results. Pictures take another path: base64 text in, a fetch-like Response out, with a plugin's
 * refusal passed on as a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeBody } from '../../src/core/service.ts';
import {
  bodyText,
  createNativeHttpClient,
  nativePictureFetch,
  type NativeHttpRequest,
  type NativeHttpResponse,
} from '../../src/platform/http/native.ts';

/** What each shell's native HTTP hands back for a body of a JSON content type. */
const SHELLS = {
  // JSONSerialization with fragments allowed: the value decoded once.
  ios: (wire: string): unknown => {
    try {
      return JSON.parse(wire);
    } catch {
      return wire;
    }
  },
  // A JSON string comes back as the text between its quotes, escapes untouched; objects decoded.
  android: (wire: string): unknown => {
    // For the wire text "{\"Code\":1}" this gives {\"Code\":1}, backslashes kept: neither valid
    // JSON nor the original text, which is the case bodyText must mend.
    const t = wire.trim();
    if (/^".*"$/.test(t)) return t.slice(1, -1);
    try {
      return JSON.parse(t);
    } catch {
      return wire;
    }
  },
};

/**
 * Quotes, a backslash, a newline and non-ASCII text, so that a wrong number of unescaping rounds
 * shows up in the values.
 */
const envelope = { Code: 1, Msg: 'ok "quoted" \\ slash\n', Lists: [{ Id: 3, Title: '标题' }] };
/**
 * A right answer is JSON within a JSON string, hence stringify twice. The number and null are
 * valid JSON that is no envelope, and the empty body can't be parsed at all.
 */
const WIRE = [
  ['a right answer (a JSON string of the envelope)', JSON.stringify(JSON.stringify(envelope))],
  ['a right answer of an empty envelope', JSON.stringify('{}')],
  ['an answer encoded once (an object)', JSON.stringify(envelope)],
  ['a body that is not JSON', '<html>502</html>'],
  ['a JSON string that holds no JSON', JSON.stringify('just text')],
  ['a number', '42'],
  ['null', 'null'],
  ['an empty body', ''],
] as const;

describe('native HTTP answers read as the web reads them', () => {
  // 8 bodies on 2 shells under 3 content types make 48 cases.
  it.each(
    WIRE.flatMap(([what, wire]) =>
      (['ios', 'android'] as const).flatMap((shell) =>
        ['application/json; charset=utf-8', 'Application/JSON', 'text/plain'].map(
          (type) => [what, shell, type, wire] as const,
        ),
      ),
    ),
  )('%s, on %s, as %s', (_what, shell, type, wire) => {
    // A shell decodes for a JSON content type alone; under text/plain the wire text comes through
    // untouched, and bodyText must then leave it so.
    const data = type.toLowerCase().includes('json') ? SHELLS[shell](wire) : wire;
    // The header's name is spelt differently per shell, and one type has capitals, so reading the
    // content type must not depend on case.
    const res: NativeHttpResponse = {
      data,
      status: 200,
      headers: { [shell === 'ios' ? 'Content-Type' : 'content-type']: type },
    };
    // The yardstick is decodeBody on the raw wire, the web's own path, so bodies that are no
    // envelope need no expected value written out.
    expect(decodeBody(bodyText(res))).toEqual(decodeBody(wire));
  });

  // The comparison above would also hold if both sides went wrong alike; this one pins the actual
  // envelope.
  it('gives the envelope of a right answer on both shells', () => {
    const wire = JSON.stringify(JSON.stringify(envelope));
    for (const decode of Object.values(SHELLS)) {
      expect(
        decodeBody(bodyText({ data: decode(wire), status: 200, headers: { 'Content-Type': 'application/json' } })),
      ).toEqual(envelope);
    }
  });
});

describe('a native service request', () => {
  // Turns on fake timers for the whole test, so each caller has to restore the real ones at its
  // end. The wrappers look setTimeout up when called and thus get the fake one.
  function client(request: () => Promise<NativeHttpResponse>) {
    vi.useFakeTimers();
    const http = createNativeHttpClient({
      request,
      timeoutMs: 1000,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id),
    });
    return http;
  }

  it('posts the fields as a form and settles with the body', async () => {
    const request = vi.fn(() =>
      Promise.resolve({ data: '"{}"', status: 200, headers: { 'content-type': 'text/plain' } }),
    );
    const http = client(request);
    await expect(http.postForm('https://api.example/UserInfo/UserLogin', { Imei: 'x', ImeiType: 1 })).resolves.toEqual({
      ok: true,
      status: 200,
      body: '"{}"',
    });
    // Form fields travel as text: the number 1 for ImeiType must reach the plugin as '1'.
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({
        method: 'POST',
        data: { Imei: 'x', ImeiType: '1' },
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      }),
    );
    vi.useRealTimers();
  });

  it.each([
    [
      'a status outside 2xx',
      () => Promise.resolve({ data: '', status: 503, headers: {} }),
      { ok: false, reason: 'status', status: 503 },
    ],
    [
      'a refused call (no network, a plugin error)',
      () => Promise.reject(new Error('offline')),
      { ok: false, reason: 'network' },
    ],
    [
      'a plugin that throws at once',
      () => {
        // Thrown before there is a promise, so a handler on the returned promise alone would not
        // catch it; it must still settle as a network failure.
        throw new Error('not implemented');
      },
      { ok: false, reason: 'network' },
    ],
  ])('fails on %s', async (_what, request, result) => {
    // postForm resolves on failure too, with `ok: false` and a reason, so callers branch on the
    // result instead of catching.
    await expect(
      client(request as () => Promise<NativeHttpResponse>).postForm('https://api.example/x', {}),
    ).resolves.toEqual(result);
    vi.useRealTimers();
  });

  it('times out by its own timer and ignores the answer that comes after', async () => {
    let answer: (r: NativeHttpResponse) => void = () => undefined;
    const http = client(() => new Promise((r) => (answer = r)));
    const call = http.postForm('https://api.example/x', {});
    // Exactly timeoutMs. The request is still pending then, and the good answer sent next comes
    // too late to change the result.
    await vi.advanceTimersByTimeAsync(1000);
    answer({ data: '"{}"', status: 200, headers: {} });
    await expect(call).resolves.toEqual({ ok: false, reason: 'timeout' });
    vi.useRealTimers();
  });
});

// The factor 7 shares no divisor with 256, so the first 256 of the 300 bytes are all different and
// cover every value.
describe('pictures through native HTTP', () => {
  // A picture's bytes, every value of a byte among them.
  const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
  // 300 bytes make 400 characters, which the broken-up form splits into five lines of 76 and a
  // rest of 20; the decoder has to accept the line breaks.
  const base64 = Buffer.from(bytes).toString('base64');
  // Android's Base64.DEFAULT breaks the text into lines of 76.
  const lines = base64.replace(/.{76}/g, '$&\n');

  it.each([
    ['as iOS hands it', { data: base64, status: 200, headers: { 'content-type': 'image/jpeg' } }],
    ['as Android hands it, in lines', { data: lines, status: 200, headers: { 'Content-Type': 'image/jpeg' } }],
  ])('reads the bytes of a picture %s', async (_how, answer) => {
    const res = await nativePictureFetch(async () => answer)('https://pic.example/a.jpg');
    expect(res.ok).toBe(true);
    // The blob's type comes from the content type header, found under either spelling.
    const blob = await res.blob();
    expect(blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
  });

  it('asks with the cache’s Accept, for the bytes, and only with GET', async () => {
    const asked: NativeHttpRequest[] = [];
    // The request is recorded as the plugin would get it: the URL object turned into a string, and
    // the header's name in lower case as Headers yields it.
    await nativePictureFetch(async (req) => {
      asked.push(req);
      return { data: base64, status: 200, headers: {} };
    })(new URL('https://pic.example/a.jpg?w=720'), { headers: { Accept: 'image/avif,image/webp' } });
    expect(asked).toEqual([
      {
        url: 'https://pic.example/a.jpg?w=720',
        method: 'GET',
        headers: { accept: 'image/avif,image/webp' },
        responseType: 'blob',
      },
    ]);
  });

  // The 404 body is plain text, not base64, so it must not be decoded as picture bytes. Status 0
  // lies outside the 200 to 599 that a Response can be built with, and is answered as 502.
  it.each([
    // Android hands an error's body as its text.
    ['a missing picture', { data: 'Not Found', status: 404, headers: { 'content-type': 'text/plain' } }, 404],
    ['a status the shell could not read', { data: '', status: 0, headers: {} }, 502],
  ])('answers %s as not ok', async (_what, answer, status) => {
    const res = await nativePictureFetch(async () => answer)('https://pic.example/a.jpg');
    expect([res.ok, res.status]).toEqual([false, status]);
  });

  // Unlike postForm, this rejects with the plugin's own error, since callers written for fetch
  // expect a rejection when there is no answer.
  it('fails as fetch fails when the plugin refuses', async () => {
    await expect(
      nativePictureFetch(() => Promise.reject(new Error('refused')))('https://pic.example/a.jpg'),
    ).rejects.toThrow('refused');
  });
});
