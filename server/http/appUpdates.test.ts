/*
 * Checks the release notice and the package downloads over HTTP, without signing in. One server is
 * shared by all tests, and they steer it by writing app-latest.json into its data folder, which is
 * removed before each test. That works because the route reads the file anew on each request; a
 * cached copy would carry one test's release into the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_VERSION } from '../../src/platform/version';
import { startTestServer, type TestServer } from '../testing';
import { APP_LATEST_FILE, DOWNLOADS_DIR } from './appUpdates';

let s: TestServer;
let file: string;

beforeAll(async () => {
  s = await startTestServer();
  file = path.join(s.dataDir, APP_LATEST_FILE);
});
afterAll(async () => {
  // If the start failed, s is still undefined; the `?.` keeps a second error from hiding the
  // first.
  await s?.close();
});
beforeEach(() => {
  // With force a missing file is no error, as before the first test.
  fs.rmSync(file, { force: true });
});

/**
 * The digest is needed here, because a Windows entry without one is dropped whole. The Android
 * entry below does without.
 */
const windows = { version: '1.3.0', url: '/downloads/zelvan-setup-1.3.0.exe', sha512: 'q1w2e3==' };
const android = { version: '1.3.1', url: '/downloads/zelvan-1.3.1.apk' };

describe('GET /app/latest', () => {
  it("answers the server's own version and no packages without the operator's file, to anybody", async () => {
    const res = await s.call('/app/latest');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ version: APP_VERSION });
    // no-cache lets a client keep the reply but makes it ask again before using it, so a new
    // release is noticed.
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  // Each row gives a name, the raw text of the file and the exact reply. The content is text and
  // not an object, so that broken JSON can be a case too.
  it.each<[string, string, unknown]>([
    [
      'a full release',
      JSON.stringify({ version: '1.3.0', notes: 'چاپ سریع‌تر فاکتور', windows, android }),
      { version: '1.3.0', notes: 'چاپ سریع‌تر فاکتور', windows, android },
    ],
    [
      'fields beyond the known ones left out',
      JSON.stringify({ version: '2.0.0', secret: 'x', android: { ...android, token: 'y' } }),
      { version: '2.0.0', android },
    ],
    [
      'a Windows package without its digest, which could never install',
      JSON.stringify({ version: '2.0.0', windows: { url: '/a.exe' } }),
      { version: '2.0.0' },
    ],
    [
      'a package on another host',
      JSON.stringify({ version: '2.0.0', android: { url: 'https://elsewhere.example/a.apk' } }),
      { version: '2.0.0' },
    ],
    [
      'a package path naming another host',
      JSON.stringify({ version: '2.0.0', android: { url: '//elsewhere.example/a.apk' } }),
      { version: '2.0.0' },
    ],
    [
      'a path that is not absolute',
      JSON.stringify({ version: '2.0.0', android: { url: 'a.apk' } }),
      { version: '2.0.0' },
    ],
    [
      'a path with a backslash or a space',
      JSON.stringify({ android: { url: '/a\\b.apk' }, windows: { ...windows, url: '/a b.exe' } }),
      { version: APP_VERSION },
    ],
    [
      'a file without a version, which keeps the packages',
      JSON.stringify({ android }),
      { version: APP_VERSION, android },
    ],
    ['a file that is not valid JSON', '{ "version": "9.9.9", ', { version: APP_VERSION }],
    ['a file that holds a list', JSON.stringify(['9.9.9']), { version: APP_VERSION }],
    [
      'values of the wrong type',
      JSON.stringify({ version: 3, notes: {}, windows: [windows], android: { url: 7 } }),
      { version: APP_VERSION },
    ],
  ])('%s', async (_case, content, expected) => {
    fs.writeFileSync(file, content);
    const res = await s.call('/app/latest');
    // A malformed file still gives 200: bad parts are left out one by one, and a missing version
    // falls back to APP_VERSION.
    expect(res.status).toBe(200);
    expect(res.body).toEqual(expected);
  });

  it('follows the file as the operator replaces it, without a restart', async () => {
    fs.writeFileSync(file, JSON.stringify({ version: '1.3.0', android }));
    expect((await s.call('/app/latest')).body.version).toBe('1.3.0');
    fs.writeFileSync(file, JSON.stringify({ version: '1.4.0', android }));
    expect((await s.call('/app/latest')).body.version).toBe('1.4.0');
    fs.rmSync(file);
    expect((await s.call('/app/latest')).body).toEqual({ version: APP_VERSION });
  });
});

describe('GET /downloads/', () => {
  it("serves the operator's package files and nothing outside their folder", async () => {
    const apk = Buffer.from('PK\u0003\u0004 zelvan package');
    // The folder already exists, since the plugin creates it when it is registered.
    fs.writeFileSync(path.join(s.dataDir, DOWNLOADS_DIR, 'zelvan-1.3.1.apk'), apk);
    // This file lies one level above the downloads folder, and its text 1.3.1 serves as the mark
    // to look for below.
    fs.writeFileSync(file, JSON.stringify({ version: '1.3.1', android }));
    const res = await fetch(`${s.api}/downloads/zelvan-1.3.1.apk`);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(apk);
    for (const escape of [
      '/api/downloads/../app-latest.json',
      '/api/downloads/%2e%2e/app-latest.json',
      '/api/downloads/',
    ]) {
      // s.api ends in /api and the paths bring their own, so the suffix is cut off first.
      const r = await fetch(s.api.replace(/\/api$/, '') + escape);
      expect(r.status, escape).toBeGreaterThanOrEqual(400);
      expect(await r.text(), escape).not.toContain('1.3.1');
    }
  });
});
