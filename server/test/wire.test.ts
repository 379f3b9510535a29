import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../src/app.ts';
import { Msg } from '../src/messages.ts';
import { formBody, login, makeApp, type Fields } from './helpers.ts';

describe('answer encoding', () => {
  it('sends the envelope as a JSON string holding its JSON text', async () => {
    const app = makeApp();
    const response = await app.inject({
      method: 'POST',
      url: '/UserInfo/UserLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: 'Imei=%E6%B5%8B%E8%AF%95&ImeiType=1',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.body.startsWith('"{\\"Code\\":1')).toBe(true);
    const once: unknown = JSON.parse(response.body);
    expect(typeof once).toBe('string');
    const envelope = JSON.parse(once as string) as Record<string, unknown>;
    expect(envelope.Code).toBe(1);
    expect(envelope.Token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('encodes refusals the same way, Code as a number', async () => {
    const response = await makeApp().inject({ method: 'POST', url: '/VideoInfo/List', payload: '' });
    expect(JSON.parse(JSON.parse(response.body) as string)).toEqual({ Code: 0, Msg: Msg.tokenInvalid });
  });

  // Each kind of answer, small and large, plain and compressed: the body is the envelope written
  // twice by JSON.stringify (Code, Msg, then the route's fields), with every header of an answer.
  const kinds: Array<
    [name: string, path: string, fields: (token: string) => Fields, code: number, size: 'small' | 'large']
  > = [
    ['no fields of its own', '/UserAction/AddPlay', (Token) => ({ Token, VideoId: 1 }), 1, 'small'],
    [
      'a page of records',
      '/VideoInfo/List',
      (Token) => ({ Token, ChannelId: 0, PageSize: 20, PageIndex: 1 }),
      1,
      'large',
    ],
    ['an empty page', '/VideoInfo/List', (Token) => ({ Token, ChannelId: 0, PageSize: 5, PageIndex: 999 }), 1, 'small'],
    ['a refusal', '/VideoInfo/List', (Token) => ({ Token, ChannelId: 'x', PageSize: 5, PageIndex: 1 }), 0, 'small'],
  ];
  const decode: Record<string, (b: Buffer) => Buffer> = {
    '': (b) => b,
    br: (b) => brotliDecompressSync(b),
    gzip: (b) => gunzipSync(b),
  };

  it.each(kinds)('writes an answer with %s exactly, with its headers', async (_name, path, fields, code, size) => {
    const app = makeApp();
    const token = await login(app);
    for (const accept of ['', 'br', 'gzip']) {
      const response = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': accept },
        payload: formBody(fields(token)),
      });
      const encoding = size === 'large' && accept !== '' ? accept : undefined;
      expect(response.headers).toMatchObject({
        'cache-control': 'no-store',
        'content-type': 'application/json; charset=utf-8',
        'access-control-allow-origin': '*',
        vary: 'accept-encoding',
        'content-length': String(response.rawPayload.length),
      });
      expect(response.headers['content-encoding']).toBe(encoding);
      const body = decode[encoding ?? '']!(response.rawPayload).toString();
      const envelope = JSON.parse(JSON.parse(body) as string) as Record<string, unknown>;
      expect(Object.keys(envelope).slice(0, 2)).toEqual(['Code', 'Msg']);
      expect(envelope.Code).toBe(code);
      expect(body).toBe(JSON.stringify(JSON.stringify(envelope)));
    }
  });

  it('issues a different token on every login of a device', async () => {
    const app = makeApp();
    expect(await login(app, 'same')).not.toBe(await login(app, 'same'));
  });
});

describe('bodies that are not a usable form never cause a server error', () => {
  const big = 'Imei=' + 'a'.repeat(BODY_LIMIT + 10) + '&ImeiType=1';
  const cases: Array<[name: string, contentType: string | undefined, payload: string | Buffer, msg: string]> = [
    ['a JSON body', 'application/json', '{"Imei":"x","ImeiType":1}', Msg.badRequest],
    ['broken JSON', 'application/json', '{"Imei":', Msg.badRequest],
    ['plain text', 'text/plain', 'Imei=x&ImeiType=1', Msg.badRequest],
    ['multipart', 'multipart/form-data; boundary=x', '--x\r\n\r\n--x--', Msg.badRequest],
    ['no content type', undefined, 'Imei=x&ImeiType=1', Msg.badRequest],
    [
      'binary bytes as a form',
      'application/x-www-form-urlencoded',
      Buffer.from([0xff, 0xfe, 0x00, 0x3d]),
      Msg.fieldMissing('Imei'),
    ],
    ['broken percent escapes', 'application/x-www-form-urlencoded', 'Imei=%E0%A4%&ImeiType=%%', Msg.imeiTypeInvalid],
    ['a repeated field', 'application/x-www-form-urlencoded', 'Imei=a&Imei=b&ImeiType=1', Msg.fieldInvalid('Imei')],
    ['a body over the limit', 'application/x-www-form-urlencoded', big, Msg.bodyTooLarge],
  ];

  it.each(cases)('%s', async (_name, contentType, payload, msg) => {
    const response = await makeApp().inject({
      method: 'POST',
      url: '/UserInfo/UserLogin',
      headers: contentType === undefined ? {} : { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(JSON.parse(response.body) as string)).toEqual({ Code: 0, Msg: msg });
  });

  it('answers 404 for unknown actions of a controller', async () => {
    const response = await makeApp().inject({ method: 'POST', url: '/VideoInfo/Nothing', payload: '' });
    expect(response.statusCode).toBe(404);
  });

  it('does not answer GET on a service endpoint', async () => {
    expect((await makeApp().inject({ method: 'GET', url: '/VideoInfo/List' })).statusCode).toBe(404);
  });
});
