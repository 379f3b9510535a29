/*
 * Checks the security headers that the app built by makeApp sets on its answers, using injected
 * requests. A temporary client directory, written while the module loads and removed after the
 * last test, plays the built app that the page tests fetch. Each policy header is parsed into a
 * map of directives, and the hashes expected in it are computed from the very style or script text
 * the page holds. The cases move from headers shared by many kinds of answer, to the app's page
 * with its nonces, to the pages the server renders itself.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import type { Settings } from '../src/settings.ts';
import { formBody, makeApp } from './helpers.ts';

/** A policy's directives and their sources. */
function directives(header: unknown): Map<string, string[]> {
  // An absent header must fail here: String(undefined) would otherwise parse as one directive
  // called "undefined".
  expect(typeof header).toBe('string');
  // "img-src 'self' https:; object-src 'none'" becomes img-src → ["'self'", "https:"] and
  // object-src → ["'none'"]. The quotes stay part of a source. A directive named twice keeps its
  // last sources, as the later Map entry replaces the earlier.
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

/**
 * A browser hashes the exact text between the tags, so a single extra space gives another value.
 * The single quotes belong to the source expression.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const STYLE = 'html{background:#fff}';
const dir = mkdtempSync(join(tmpdir(), 'varen-security-'));
/**
 * The nonce test counts on exactly two script elements here, one loaded by src and one inline JSON
 * block. The style is a parameter so that a second build can have another hash.
 */
const page = (style: string) =>
  `<!doctype html><head><style>${style}</style><script type="module" crossorigin src="/assets/index-AbCd1234.js"></script>` +
  `<script type="application/json" id="chunk-graph">{"files":[]}</script></head><body></body>`;
writeFileSync(join(dir, 'index.html'), page(STYLE));
writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A case that adds headers must spread login.headers as well, since a new headers object replaces
 * the old one whole and would drop the content type.
 */
const login: InjectOptions = {
  method: 'POST',
  url: '/UserInfo/UserLogin',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: formBody({ Imei: 'device-1', ImeiType: 1 }),
};

describe('the headers every answer carries', () => {
  // The last column is the referrer policy expected. The clip row sends a range, and the foreign
  // host row checks that an answer refused early carries the headers too.
  it.each<[string, InjectOptions, string]>([
    ['a service answer', login, 'strict-origin-when-cross-origin'],
    [
      'a refused host name',
      { ...login, headers: { ...login.headers, host: 'evil.example' } },
      'strict-origin-when-cross-origin',
    ],
    ['the share page', { method: 'GET', url: '/Shared/Video/1' }, 'strict-origin-when-cross-origin'],
    ['a developer console', { method: 'GET', url: '/dev/moderation' }, 'strict-origin-when-cross-origin'],
    ['the app’s page', { method: 'GET', url: '/' }, 'strict-origin-when-cross-origin'],
    ['a file of the app', { method: 'GET', url: '/sw.js' }, 'strict-origin-when-cross-origin'],
    [
      'a clip',
      { method: 'GET', url: '/media/clip1.mp4', headers: { range: 'bytes=0-9' } },
      'strict-origin-when-cross-origin',
    ],
    ['the login flow, whose addresses carry codes', { method: 'GET', url: '/auth/providers' }, 'no-referrer'],
  ])('%s: nosniff, its referrer policy, no framing by another site', async (_what, request, referrer) => {
    const response = await makeApp({ clientDir: dir }).inject(request);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe(referrer);
    // Either value passes here, because it depends on the devTools setting; the framing test
    // further down pins which one goes with which.
    expect(response.headers['x-frame-options']).toMatch(/^(DENY|SAMEORIGIN)$/);
    // Clips are held to the three headers above only. The policy checks are skipped for them, as
    // directives fails on an answer without the header.
    if (!request.url!.toString().startsWith('/media/')) {
      const policy = directives(response.headers['content-security-policy']);
      expect(policy.get('frame-ancestors')?.[0]).toMatch(/^'(none|self)'$/);
      expect(policy.get('base-uri')).toEqual(["'none'"]);
      // object-src falls back to default-src when a policy leaves it out, so default-src 'none'
      // alone also blocks plugins.
      expect(policy.get('object-src') ?? policy.get('default-src')).toEqual(["'none'"]);
    }
  });

  it.each<[string, boolean, Partial<Settings>, Record<string, string>]>([
    ['an https public address', true, { publicBaseUrl: 'https://varen.example' }, {}],
    ['an http public address', false, { publicBaseUrl: 'http://varen.example' }, {}],
    ['no public address', false, {}, {}],
    ['https through a trusted proxy', true, { trustProxy: ['127.0.0.1'] }, { 'x-forwarded-proto': 'https' }],
    ['http through a trusted proxy', false, { trustProxy: ['127.0.0.1'] }, { 'x-forwarded-proto': 'http' }],
    ['https claimed by a peer that is no trusted proxy', false, {}, { 'x-forwarded-proto': 'https' }],
  ])('behind %s: HSTS sent %s', async (_what, sent, settings, headers) => {
    const app = makeApp({ settings, clientDir: dir });
    for (const request of [
      { ...login, headers: { ...login.headers, ...headers } },
      { method: 'GET', url: '/', headers },
    ]) {
      // The peer address is fixed so that it equals the trustProxy entry in the table; with
      // another one the proxy rows would test nothing.
      const response = await app.inject({ ...(request as InjectOptions), remoteAddress: '127.0.0.1' });
      expect(response.headers['strict-transport-security']).toBe(sent ? 'max-age=31536000' : undefined);
    }
  });
});

describe('the app’s page under its policy', () => {
  it('allows its inline style by hash and its own code, with a nonce of its own per answer on its scripts', async () => {
    const app = makeApp({ clientDir: dir });
    const nonces = new Set<string>();
    // The root is asked for twice so that a page stored together with its nonce would show up as
    // two distinct values instead of three.
    for (const url of ['/', '/index.html', '/']) {
      const response = await app.inject({ method: 'GET', url });
      const policy = directives(response.headers['content-security-policy']);
      expect(policy.get('style-src')).toEqual(["'self'", hash(STYLE)]);
      const script = policy.get('script-src')!;
      // Nonces are filtered out first because their value differs per answer; what remains must be
      // 'self' alone.
      expect(script.filter((s) => !s.startsWith("'nonce-"))).toEqual(["'self'"]);
      // Without a nonce source the empty string matches nothing and nonce is undefined, so the
      // comparison with the body below fails instead of passing by accident.
      const nonce = /^'nonce-(.+)'$/.exec(script.find((s) => s.startsWith("'nonce-")) ?? '')?.[1];
      // Each script element carries the answer's nonce; an answer served twice would share it.
      expect(response.body.match(/<script nonce="([^"]+)"/g)).toEqual([
        `<script nonce="${nonce}"`,
        `<script nonce="${nonce}"`,
      ]);
      // With an ETag a browser could be told to reuse its stored page, whose nonce would not match
      // the policy sent with the new answer.
      expect(response.headers.etag).toBeUndefined();
      nonces.add(nonce!);
    }
    expect(nonces.size).toBe(3);
  });

  it('follows a new build written in place', async () => {
    // This test rewrites index.html, so it needs a directory apart from the shared one.
    const own = mkdtempSync(join(tmpdir(), 'varen-security-'));
    try {
      writeFileSync(join(own, 'index.html'), page(STYLE));
      const app = makeApp({ clientDir: own });
      // The first request lets the app read the old build, so that any copy or hash kept from it
      // would surface in the second policy.
      await app.inject({ method: 'GET', url: '/' });
      writeFileSync(join(own, 'index.html'), page('body{margin:0;padding:0}'));
      const policy = directives((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      expect(policy.get('style-src')).toEqual(["'self'", hash('body{margin:0;padding:0}')]);
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });

  // Both headers must agree, since a browser that knows frame-ancestors ignores X-Frame-Options
  // and an older one reads only the latter.
  it.each([
    [true, "'self'", 'SAMEORIGIN'],
    [false, "'none'", 'DENY'],
  ])(
    'with the developer tools %s it may be framed by %s (the simulated device frames it)',
    async (devTools, ancestors, framing) => {
      const app = makeApp({ clientDir: dir, settings: { devTools } });
      for (const url of ['/', '/sw.js']) {
        const response = await app.inject({ method: 'GET', url });
        expect(directives(response.headers['content-security-policy']).get('frame-ancestors')).toEqual([ancestors]);
        expect(response.headers['x-frame-options']).toBe(framing);
      }
    },
  );

  it('takes pictures, clips, pictures fetched and packages from https hosts and the hosts the settings name', async () => {
    const settings: Partial<Settings> = {
      mediaBaseUrl: 'http://cdn.example:8088/varen',
      qqGraphUrl: 'http://127.0.0.1:4567',
      android: { version: '00.00.02', note: '', downLoadUrl: 'http://pkg.example/varen.apk' },
    };
    // The second element lists the sources with a wildcard port that connect-src must hold, none
    // when the tools are off.
    for (const [devTools, plain] of [
      [true, ['http://localhost:*']],
      [false, []],
    ] as const) {
      const response = await makeApp({ clientDir: dir, settings: { ...settings, devTools } }).inject({
        method: 'GET',
        url: '/',
      });
      const policy = directives(response.headers['content-security-policy']);
      for (const name of ['img-src', 'connect-src']) {
        expect(policy.get(name)).toEqual(
          expect.arrayContaining(["'self'", 'https:', 'http://cdn.example:8088', 'http://127.0.0.1:4567']),
        );
      }
      expect(policy.get('img-src')).toEqual(expect.arrayContaining(['blob:', 'data:']));
      expect(policy.get('media-src')).toEqual(
        expect.arrayContaining(["'self'", 'https:', 'http://cdn.example:8088', 'blob:']),
      );
      // The host of qqGraphUrl is allowed for pictures and fetches but not for clips.
      expect(policy.get('media-src')).not.toContain('http://127.0.0.1:4567');
      const connect = policy.get('connect-src')!;
      // The system share sheet reads the picture cache's object addresses.
      expect(connect).toEqual(expect.arrayContaining(['http://pkg.example', 'blob:', 'data:']));
      expect(connect.filter((s) => s.endsWith(':*'))).toEqual(plain);
      expect([...policy.values()].flat()).not.toContain("'unsafe-inline'");
    }
  });
});

describe('the server’s own pages under their policy', () => {
  it.each(['/Shared/Video/1', '/SharedApp/DownLoad', '/dev', '/dev/version'])(
    '%s runs no script and allows its style element by hash',
    async (url) => {
      const response = await makeApp().inject({ method: 'GET', url });
      const policy = directives(response.headers['content-security-policy']);
      expect(policy.get('default-src')).toEqual(["'none'"]);
      expect(policy.has('script-src')).toBe(false);
      // The hash is taken from the page as sent, so a change to the style needs no change here.
      const style = /<style>([\s\S]*?)<\/style>/.exec(response.body)![1]!;
      expect(policy.get('style-src')).toEqual([hash(style)]);
    },
  );

  it('the simulated device allows exactly its own inline scripts and style, and frames this origin', async () => {
    const response = await makeApp().inject({ method: 'GET', url: '/dev/device' });
    const policy = directives(response.headers['content-security-policy']);
    // Only script tags without attributes match. The hashes keep document order and toEqual
    // compares in order, so the policy must list them the same way.
    const scripts = [...response.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => hash(m[1]!));
    expect(scripts.length).toBeGreaterThan(0);
    expect(policy.get('script-src')).toEqual(["'self'", ...scripts]);
    expect(policy.get('frame-src')).toEqual(["'self'"]);
    // Hashes in style-src do not cover style attributes, so one left in the page would be blocked.
    expect(response.body).not.toMatch(/\sstyle="/);
  });
});
