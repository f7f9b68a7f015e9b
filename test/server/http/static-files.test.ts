/*
 * Serves a small build directory from a temporary folder and checks how each kind of file is
 * answered: compression, caching, validators, security policy and the choice between a 404 and the
 * app page. The files are written and precompressed once, and one app serves them to all the
 * tests, which only read. Requests go through a helper that sets Accept-Encoding only when asked.
 * The file names matter as much as their content, because folder, hash and extension stand for the
 * different cases.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../../scripts/precompress';
import { buildApp } from '../../../src/server/app';
import { settingsFor } from '../../support/settings';

const PAGE = `<!doctype html><html><head><title>TarveloTracker</title></head><body>${'<p>bus</p>'.repeat(200)}</body></html>`;
const SCRIPT = `export const buses = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `bus-${i}`))};`;

const settings = settingsFor(null, { sessionSecret: 'static-test-secret' });

let root: string;
let app: FastifyInstance;

beforeAll(async () => {
  // A small build: the page, a hashed script, the service worker, the manifest, an image and robots.txt.
  root = mkdtempSync(join(tmpdir(), 'tarvelo-static-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  writeFileSync(join(root, 'sw.js'), `self.precache = ${JSON.stringify(SCRIPT)};`);
  writeFileSync(
    join(root, 'manifest.webmanifest'),
    JSON.stringify({ name: 'TarveloTracker', pad: 'x'.repeat(900) }),
  );
  // The bytes need not form a real image. They would compress very well, so a missing .br copy
  // shows that the kind of file decides, not the gain.
  writeFileSync(join(root, 'assets', 'logo-Zz99.png'), Buffer.alloc(2000, 7));
  writeFileSync(join(root, 'assets', 'index-Ef56.css'), `p { color: blue; }${' '.repeat(2000)}`);
  writeFileSync(join(root, 'assets', 'face-Aa11.ttf'), Buffer.alloc(2000, 1));
  writeFileSync(join(root, 'assets', 'shape-Bb22.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  copyFileSync(join(import.meta.dirname, '..', '..', '..', 'public', 'robots.txt'), join(root, 'robots.txt'));
  // Has to follow all the writes: a file added later would have no compressed copies beside it.
  precompressDir(root);
  app = await buildApp({ settings, staticRoot: root });
});

// The app is closed before its folder is removed, so it no longer serves from files that are going
// away.
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

const get = (url: string, acceptEncoding?: string) =>
  app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

describe('the build step', () => {
  it('writes Brotli and gzip copies of text files only', () => {
    expect(existsSync(join(root, 'assets', 'index-Ab12Cd34.js.br'))).toBe(true);
    expect(existsSync(join(root, 'assets', 'index-Ab12Cd34.js.gz'))).toBe(true);
    expect(existsSync(join(root, 'index.html.br'))).toBe(true);
    expect(existsSync(join(root, 'manifest.webmanifest.gz'))).toBe(true);
    expect(existsSync(join(root, 'assets', 'logo-Zz99.png.br'))).toBe(false);
  });
});

describe('static files', () => {
  // When both are accepted Brotli wins, even though the client names gzip first. 'br;q=0' refuses
  // Brotli outright, so finding the letters 'br' in the header is not enough to choose it. With no
  // header, or with identity, the plain file is sent.
  it.each([
    { acceptEncoding: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { acceptEncoding: 'br', encoding: 'br', decode: brotliDecompressSync },
    { acceptEncoding: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { acceptEncoding: 'br;q=0, gzip', encoding: 'gzip', decode: gunzipSync },
    { acceptEncoding: undefined, encoding: undefined, decode: (b: Buffer) => b },
    { acceptEncoding: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ])(
    'answers Accept-Encoding $acceptEncoding with the $encoding copy',
    async ({ acceptEncoding, encoding, decode }) => {
      // The last path matches no file, so the page that stands in for an app route is also checked
      // for compression.
      for (const [url, plain] of [
        ['/assets/index-Ab12Cd34.js', SCRIPT],
        ['/', PAGE],
        ['/some/app/route', PAGE],
      ] as const) {
        const answer = await get(url, acceptEncoding);
        expect(answer.statusCode, url).toBe(200);
        expect(answer.headers['content-encoding'], url).toBe(encoding);
        // Expected on the uncompressed answers too: without it a shared cache could hand one
        // client's encoding to another that cannot read it.
        expect(answer.headers.vary, url).toMatch(/accept-encoding/i);
        expect(String(answer.headers['content-type']), url).toMatch(
          url.endsWith('.js') ? /javascript/ : /text\/html/,
        );
        // Decoding the raw bytes shows that the copy matches its label and its source; a wrong
        // content-encoding would fail here.
        expect(decode(answer.rawPayload).toString('utf8'), url).toBe(plain);
      }
    },
  );

  it('keeps hashed files for a year and revalidates the page, the manifest and the service worker', async () => {
    // 31536000 seconds are 365 days. Such a long life is possible because changed content gets a
    // new hash and with it a new URL.
    expect((await get('/assets/index-Ab12Cd34.js', 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await get('/assets/logo-Zz99.png')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // These URLs stay the same from build to build. With no-cache a browser may store them but
    // must ask before each use, so a new build is noticed.
    for (const url of ['/', '/index.html', '/map', '/sw.js', '/manifest.webmanifest']) {
      expect((await get(url, 'br')).headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('sends hashed files without a validator or ranges, and the revalidated ones with their ETag', async () => {
    for (const url of ['/assets/index-Ab12Cd34.js', '/assets/logo-Zz99.png']) {
      const headers = (await get(url, 'br')).headers;
      // The url is part of the compared array so that a failure shows which file it was.
      expect([url, headers.etag, headers['accept-ranges']]).toEqual([url, undefined, undefined]);
    }
    for (const url of ['/', '/sw.js', '/manifest.webmanifest']) {
      // The ETag is what lets that repeated question be answered without sending the file again.
      expect((await get(url, 'br')).headers.etag, url).toBeDefined();
    }
  });

  it('leaves the page policy off the files a page only uses inside itself, keeping it where it applies', async () => {
    // The SVG is the one asset in this list: unlike a script or a PNG, it can be opened as a
    // document of its own and run scripts there.
    const withPolicy = ['/', '/map', '/sw.js', '/manifest.webmanifest', '/assets/shape-Bb22.svg'];
    const withoutPolicy = [
      '/assets/index-Ab12Cd34.js',
      '/assets/index-Ef56.css',
      '/assets/face-Aa11.ttf',
      '/assets/logo-Zz99.png',
    ];
    for (const url of [...withPolicy, ...withoutPolicy]) {
      const answer = await get(url, 'br');
      expect(answer.statusCode, url).toBe(200);
      // One comparison covers both lists: the header must be present for the first and absent for
      // the second.
      expect(answer.headers['content-security-policy'] !== undefined, url).toBe(withPolicy.includes(url));
      expect(answer.headers['x-content-type-options'], url).toBe('nosniff');
      expect(answer.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
    }
    // A missing script is answered with an error, not the file, so the policy is back even under
    // /assets.
    expect((await get('/assets/gone-Xx00.js')).headers['content-security-policy']).toContain(
      "frame-ancestors 'none'",
    );
  });

  it('serves a real robots.txt that keeps crawlers out of the API only', async () => {
    const robots = await get('/robots.txt');
    expect(robots.statusCode).toBe(200);
    expect(robots.headers['content-type']).toMatch(/^text\/plain/);
    expect(robots.body).toBe('User-agent: *\nDisallow: /api/\n');
  });

  it('answers 404 for a missing file and the page for an app route', async () => {
    // Each has an extension in its last segment and no such file. The .css name borrows the hash
    // of an existing script, and the query after x.png does not hide the extension.
    for (const url of [
      '/nope.js',
      '/assets/old-hash.js',
      '/assets/index-Ab12Cd34.css',
      '/favicon.ico',
      '/x.png?v=2',
    ]) {
      const answer = await get(url, 'br');
      expect(answer.statusCode, url).toBe(404);
      expect(answer.body, url).not.toContain('TarveloTracker');
    }
    // A dot in an earlier segment or in the query does not make a path a file, so these get the
    // page.
    for (const url of ['/map', '/sign-in/', '/a.b/route', '/?next=x.js']) {
      const answer = await get(url);
      expect(answer.statusCode, url).toBe(200);
      expect(answer.body, url).toBe(PAGE);
    }
  });
});
