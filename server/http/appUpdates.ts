// GET /app/latest: the release the native shells should run. The operator describes it in
// <dataDir>/app-latest.json, read afresh on every request so a new release needs no restart:
//   { "version": "1.3.0", "notes": "...",
//     "windows": { "version": "1.3.0", "url": "/downloads/zelvan-setup-1.3.0.exe", "sha512": "<base64>" },
//     "android": { "version": "1.3.0", "url": "/downloads/zelvan-1.3.0.apk" } }
// Without the file the reply is the server's own version and no packages. The packages themselves are the files
// the operator puts in <dataDir>/downloads/, served under /downloads/.
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import { APP_VERSION } from '../../src/platform/version';
import { replies } from './schemas';

export const APP_LATEST_FILE = 'app-latest.json';
export const DOWNLOADS_DIR = 'downloads';

export interface PackageEntry {
  version?: string;
  url: string;
  sha512?: string;
}

export interface LatestRelease {
  version: string;
  notes?: string;
  windows?: PackageEntry;
  android?: PackageEntry;
}

const entryReply = {
  type: 'object',
  required: ['url'],
  additionalProperties: false,
  properties: { version: { type: 'string' }, url: { type: 'string' }, sha512: { type: 'string' } },
} as const;

const latestReply = {
  type: 'object',
  required: ['version'],
  additionalProperties: false,
  properties: { version: { type: 'string' }, notes: { type: 'string' }, windows: entryReply, android: entryReply },
} as const;

const isFieldMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);

// The app puts the url after its server address, so it must be a plain path on this server: one leading
// slash (two would name another host), no backslashes, spaces or control characters.
const PACKAGE_PATH = /^\/(?!\/)[^\s\\\u0000-\u001f]*$/;

function packageEntry(v: unknown, needsDigest: boolean): PackageEntry | undefined {
  if (!isFieldMap(v)) return undefined;
  const url = text(v.url);
  const sha512 = text(v.sha512);
  if (!url || !PACKAGE_PATH.test(url)) return undefined;
  // The Windows shell installs only a package whose digest matches; without one it could never install.
  if (needsDigest && !sha512) return undefined;
  const entry: PackageEntry = { url };
  const version = text(v.version);
  if (version) entry.version = version;
  if (sha512) entry.sha512 = sha512;
  return entry;
}

/** The release a parsed file describes; what is missing or malformed is left out. */
export function releaseFrom(content: unknown): LatestRelease {
  const file = isFieldMap(content) ? content : {};
  const release: LatestRelease = { version: text(file.version) ?? APP_VERSION };
  const notes = text(file.notes);
  if (notes) release.notes = notes;
  const windows = packageEntry(file.windows, true);
  if (windows) release.windows = windows;
  const android = packageEntry(file.android, false);
  if (android) release.android = android;
  return release;
}

export async function readRelease(dataDir: string, log: FastifyBaseLogger): Promise<LatestRelease> {
  let raw: string;
  try {
    raw = await readFile(path.join(dataDir, APP_LATEST_FILE), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log.warn({ err }, `${APP_LATEST_FILE} could not be read`);
    return releaseFrom(null);
  }
  try {
    return releaseFrom(JSON.parse(raw));
  } catch (err) {
    log.warn({ err }, `${APP_LATEST_FILE} is not valid JSON`);
    return releaseFrom(null);
  }
}

export const appUpdateRoutes: FastifyPluginAsync<{ dataDir: string }> = async (app, { dataDir }) => {
  // Asked before anybody may have signed in on a fresh device, and says nothing about any workshop.
  app.get('/app/latest', { schema: { response: replies(latestReply) } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return readRelease(dataDir, request.log);
  });

  const downloads = path.join(dataDir, DOWNLOADS_DIR);
  mkdirSync(downloads, { recursive: true });
  await app.register(fastifyStatic, { root: downloads, prefix: '/downloads/', decorateReply: false, index: false });
};
