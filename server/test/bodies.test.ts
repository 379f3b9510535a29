import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { BODY_LIMIT, DISCARD_LIMIT } from '../src/app.ts';
import { Msg } from '../src/messages.ts';
import { makeApp } from './helpers.ts';

const MB = 1024 * 1024;
const refusal = JSON.stringify(JSON.stringify({ Code: 0, Msg: Msg.bodyTooLarge }));

async function listening(): Promise<string> {
  const app = makeApp();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

const login = (base: string, body: string | ReadableStream<Uint8Array>) =>
  fetch(`${base}/UserInfo/UserLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    duplex: 'half',
  } as RequestInit);

/** A body sent in pieces, without a declared length. */
function streamed(size: number): ReadableStream<Uint8Array> {
  const piece = new Uint8Array(256 * 1024).fill(97);
  let left = size;
  return new ReadableStream({
    pull(controller) {
      if (left <= 0) return controller.close();
      const part = left >= piece.length ? piece : piece.subarray(0, left);
      left -= part.length;
      controller.enqueue(part);
    },
  });
}

describe('a body over the limit gets the refusal envelope', () => {
  it.each([
    ['1 MB', MB, false],
    ['5 MB', 5 * MB, false],
    ['50 MB', 50 * MB, false],
    ['just over the limit', BODY_LIMIT + 1, false],
    ['5 MB sent in pieces', 5 * MB, true],
  ])("%s from Node's fetch, and the server answers the next request", async (_name, size, inPieces) => {
    const base = await listening();
    const response = await login(base, inPieces ? streamed(size) : 'Imei=' + 'a'.repeat(size) + '&ImeiType=1');
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(refusal);
    const next = await login(base, 'Imei=x&ImeiType=1');
    expect(JSON.parse(JSON.parse(await next.text()) as string)).toMatchObject({ Code: 1 });
  });

  /** Writes the requests on one connection and reads until the server closes it. */
  async function exchange(base: string, requests: Buffer[]): Promise<string> {
    const { hostname, port } = new URL(base);
    const socket = connect(Number(port), hostname);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', () => {});
    const closed = new Promise((resolve) => socket.once('close', resolve));
    for (const part of requests) {
      if (socket.destroyed) break;
      await new Promise((resolve) => socket.write(part, resolve));
    }
    await closed;
    return answer;
  }

  const head = (length: string) =>
    Buffer.from(
      'POST /UserInfo/UserLogin HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Content-Type: application/x-www-form-urlencoded\r\n${length}\r\n\r\n`,
    );
  const piece = Buffer.alloc(256 * 1024, 'a');
  const pieces = (count: number, wrap: (b: Buffer) => Buffer[] = (b) => [b]) =>
    Array.from({ length: count }, () => wrap(piece)).flat();
  const chunked = (count: number) => [
    head('Transfer-Encoding: chunked'),
    ...pieces(count, (b) => [Buffer.from(`${b.length.toString(16)}\r\n`), b, Buffer.from('\r\n')]),
    Buffer.from('0\r\n\r\n'),
  ];
  const last = Buffer.from(
    'POST /UserInfo/UserLogin HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 17\r\n\r\nImei=x&ImeiType=1',
  );

  it.each([
    ['declared', [head(`Content-Length: ${20 * piece.length}`), ...pieces(20)]],
    ['in chunks', chunked(20)],
  ])('a 5 MB body %s is read to its end: the connection answers the request after it', async (_name, first) => {
    const answer = await exchange(await listening(), [...first, last]);
    const bodies = answer.split(/HTTP\/1\.1 200 OK/).slice(1);
    expect(bodies).toHaveLength(2);
    expect(bodies[0]).toContain(refusal);
    expect(bodies[1]).toContain('\\"Code\\":1');
  });

  it.each([
    ['declared past it', [head(`Content-Length: ${DISCARD_LIMIT + 1}`), ...pieces(4), last]],
    ['sent past it in chunks', [...chunked(DISCARD_LIMIT / piece.length + 4), last]],
  ])('a body %s: answered once, then the connection closes', async (_name, requests) => {
    const answer = await exchange(await listening(), requests);
    expect(answer.match(/HTTP\/1\.1 200 OK/g)).toHaveLength(1);
    expect(answer.endsWith(refusal)).toBe(true);
  });
});
