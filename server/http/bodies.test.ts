import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../app';
import {
  OWNER,
  TEST_SETUP_CODE,
  createUser,
  startTestServer,
  startWithOwner,
  type Account,
  type TestServer,
} from '../testing';

describe('bodies the server refuses', () => {
  let s: TestServer;
  let owner: Account;
  let driver: Account;

  beforeAll(async () => {
    ({ server: s, owner } = await startWithOwner());
    driver = await createUser(s, owner.token, { username: 'driver' });
  });
  afterAll(async () => {
    await s.close();
  });

  async function snapshot(): Promise<string> {
    const db = s.conn.db;
    return JSON.stringify([
      await db.selectFrom('workshops').selectAll().orderBy('id').execute(),
      await db.selectFrom('users').selectAll().orderBy('id').execute(),
      await db.selectFrom('sessions').select(['token_hash', 'user']).orderBy('token_hash').execute(),
      await db.selectFrom('server_state').selectAll().execute(),
    ]);
  }

  const login = { username: 'owner', password: OWNER.password };
  const newUser = { display_name: 'n', username: 'newuser', password: 'long-enough' };
  const big = 'x'.repeat(BODY_LIMIT + 1);

  type Case = [
    name: string,
    path: string,
    method: string,
    body: { raw: string; contentType?: string } | { json: unknown },
    status?: number,
  ];
  const cases: Case[] = [
    ['not JSON', '/login', 'POST', { raw: '{"username": "owner",' }],
    ['empty JSON body', '/login', 'POST', { raw: '' }],
    ['text instead of JSON', '/login', 'POST', { raw: 'username=owner', contentType: 'text/plain' }],
    [
      'form encoding',
      '/signup',
      'POST',
      { raw: 'username=a&password=b', contentType: 'application/x-www-form-urlencoded' },
    ],
    ['an array', '/login', 'POST', { json: [login] }],
    ['a number for a text', '/login', 'POST', { json: { username: 7, password: OWNER.password } }],
    ['a missing field', '/login', 'POST', { json: { username: 'owner' } }],
    ['an extra field', '/login', 'POST', { json: { ...login, remember: true } }],
    [
      'prototype poisoning',
      '/login',
      'POST',
      { raw: `{"username":"owner","password":"x","__proto__":{"role":"owner"}}` },
    ],
    ['a code as number', '/setup', 'POST', { json: { ...OWNER, code: Number(TEST_SETUP_CODE) } }],
    [
      'signup without phone',
      '/signup',
      'POST',
      { json: { workshop_name: 'w', display_name: 'd', username: 'u1', password: 'long-enough' } },
    ],
    ['a role outside owner/driver', '/users', 'POST', { json: { ...newUser, role: 'admin' } }],
    ['active as text', '/users', 'POST', { json: { ...newUser, active: 'true' } }],
    ['permissions as a list', '/users', 'POST', { json: { ...newUser, permissions: ['edit'] } }],
    ['permission level as number', '/users', 'POST', { json: { ...newUser, permissions: { trips: 3 } } }],
    ['a stored field', '/users', 'POST', { json: { ...newUser, password_hash: 'scrypt$1' } }],
    ['a new username on change', '/users/ID', 'PATCH', { json: { username: 'renamed' } }],
    ['a workshop id on change', '/users/ID', 'PATCH', { json: { workshop: 'elsewhere' } }],
    ['null as name', '/workshop', 'PATCH', { json: { name: null } }],
    ['a too long name', '/workshop', 'PATCH', { json: { name: 'ن'.repeat(201) } }],
    ['current password missing', '/me/password', 'POST', { json: { password: 'long-enough' } }],
    ['an oversized body', '/login', 'POST', { json: { username: 'owner', password: big } }, 413],
    ['an oversized body when signed in', '/users', 'POST', { json: { ...newUser, display_name: big } }, 413],
  ];

  it.each(cases)('%s → 400 with a code, nothing changed', async (_, p, method, body, status = 400) => {
    const before = await snapshot();
    const res = await s.call(p.replace('ID', driver.user.id), {
      method,
      token: owner.token,
      ...('raw' in body ? { raw: body.raw, contentType: body.contentType } : { body: body.json }),
    });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({
      error: status === 413 ? 'body_too_large' : 'bad_request',
      message: expect.stringMatching(/[\u0600-\u06ff]/),
    });
    expect(await snapshot()).toBe(before);
  });

  it('answers an unknown API path with 404 not_found', async () => {
    const res = await s.call('/nothing-here');
    expect(res.status).toBe(404);
    expect(res.body.error).toBe('not_found');
  });
});

describe('rate limits', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ rateLimit: { max: 3, timeWindow: 60_000 } });
  });
  afterAll(async () => {
    await s.close();
  });

  it.each([
    ['/login', { username: 'a', password: 'b' }],
    ['/setup', { ...OWNER, code: '000000' }],
    ['/signup', { workshop_name: 'w', display_name: 'd', phone: '', username: 'u', password: 'short' }],
  ])('%s answers 429 too_many_requests after the limit', async (p, body) => {
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) codes.push((await s.call(p, { body })).status);
    expect(codes.slice(0, 3)).not.toContain(429);
    const res = await s.call(p, { body });
    expect(res.status).toBe(429);
    expect(res.body).toEqual({ error: 'too_many_requests', message: expect.any(String) });
  });

  it('leaves the status probe alone', async () => {
    for (let i = 0; i < 6; i++) expect((await s.call('/status')).status).toBe(200);
  });
});

describe('serving the app', () => {
  let s: TestServer;
  let dist: string;
  let origin: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
    s = await startTestServer({ staticDir: dist, corsOrigins: ['https://localhost'] });
    origin = s.api.replace(/\/api$/, '');
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html', '<title>app</title>'],
    ['/assets/main.js', 'javascript', 'console.log(1)'],
    ['/some/page', 'text/html', '<title>app</title>'],
  ])('GET %s', async (p, type, content) => {
    const res = await fetch(origin + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(content);
  });

  it('keeps API misses as JSON 404', async () => {
    const res = await fetch(`${origin}/api/missing`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ error: 'not_found' });
  });

  it.each([
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', null],
  ])('CORS for origin %s', async (from, allowed) => {
    const res = await fetch(`${s.api}/status`, { headers: { origin: from } });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});
