// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { NativeFiles } from '../platform/files';
import { isNativeApp } from '../platform/kind';
import { cacheFileName, deliverFile, NATIVE_PIECE_BYTES, readBlobAsBase64 } from './delivery';

vi.mock('../platform/kind', () => ({ isNativeApp: vi.fn(() => false) }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
    appendFile: vi.fn(async () => undefined),
  },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn(async () => ({})) } }));

const NAME_WITH_ZWNJ = 'مشتری\u200cها.xlsx';
const bytes = new Uint8Array([0, 1, 2, 250, 251, 255, 80, 75, 3, 4]);
const file = () => new Blob([bytes], { type: 'application/pdf' });
const decode = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

/** A cache directory in memory, with the share sheet's calls. */
function fakeNative() {
  const cache = new Map<string, string>();
  const shared: { title: string; uri: string }[] = [];
  const pieces: number[] = [];
  const native: NativeFiles = {
    async writeCacheFile(name, base64) {
      cache.set(name, base64);
      pieces.push(base64.length);
      return `file:///cache/${encodeURIComponent(name)}`;
    },
    async appendCacheFile(name, base64) {
      const before = cache.get(name);
      if (before === undefined) throw new Error('no such file');
      // Decoded apart, as the plugin does, so a piece with padding inside would show.
      cache.set(name, Buffer.concat([Buffer.from(before, 'base64'), Buffer.from(base64, 'base64')]).toString('base64'));
      pieces.push(base64.length);
    },
    async shareFile(title, uri) {
      shared.push({ title, uri });
    },
  };
  return { native, cache, shared, pieces };
}

describe('readBlobAsBase64', () => {
  it('gives the bytes themselves, also for an empty file', async () => {
    expect(decode(await readBlobAsBase64(file()))).toEqual(bytes);
    expect(await readBlobAsBase64(new Blob([]))).toBe('');
  });
});

describe('cacheFileName keeps every file directly inside the cache directory', () => {
  it.each([
    ['فاکتور-405/0001/07.pdf', 'فاکتور-405-0001-07.pdf'],
    ['../../shared_prefs/session.xml', '..-..-shared_prefs-session.xml'],
    ['..\\..\\evil.pdf', '..-..-evil.pdf'],
    ['/data/data/app/x.pdf', '-data-data-app-x.pdf'],
    ['..', 'فایل'],
    ['.', 'فایل'],
    ['', 'فایل'],
    ['\u0000..', 'فایل'],
    ['فاکتور\n-1\r\t\u0000\u007f\u0085.pdf', 'فاکتور-1.pdf'],
    [NAME_WITH_ZWNJ, NAME_WITH_ZWNJ],
    ['پیش-فاکتور-405-0003-07.pdf', 'پیش-فاکتور-405-0003-07.pdf'],
    ['..نسخه.pdf', '..نسخه.pdf'],
  ])('%j is cached as %j', (given, cached) => {
    expect(cacheFileName(given)).toBe(cached);
    expect(cacheFileName(given)).not.toMatch(/[/\\\u0000-\u001f]/);
  });
});

describe('deliverFile inside the Android shell', () => {
  it('caches the same bytes under the plain name and shares that file under the given name', async () => {
    const { native, cache, shared } = fakeNative();
    await deliverFile('فاکتور-405/0001/07.pdf', file(), native);
    expect([...cache.keys()]).toEqual(['فاکتور-405-0001-07.pdf']);
    expect(decode(cache.get('فاکتور-405-0001-07.pdf')!)).toEqual(bytes);
    expect(shared).toEqual([
      { title: 'فاکتور-405/0001/07.pdf', uri: `file:///cache/${encodeURIComponent('فاکتور-405-0001-07.pdf')}` },
    ]);
  });

  it('hands a long file over in pieces, each a bounded string, and the cached file holds every byte in order', async () => {
    const { native, cache, pieces } = fakeNative();
    const size = Math.floor(NATIVE_PIECE_BYTES * 2.5);
    const long = new Uint8Array(size).map((_, i) => (i * 7 + (i >> 11)) & 255);
    await deliverFile('list.pdf', new Blob([long]), native);
    expect(pieces).toHaveLength(3);
    expect(Math.max(...pieces)).toBe((NATIVE_PIECE_BYTES / 3) * 4);
    expect(Buffer.from(cache.get('list.pdf')!, 'base64').equals(Buffer.from(long))).toBe(true);
  });

  it('delivers two files of one name one after the other, the second replacing the cached first', async () => {
    const { native, cache, shared } = fakeNative();
    await deliverFile(NAME_WITH_ZWNJ, new Blob(['first']), native);
    await deliverFile(NAME_WITH_ZWNJ, new Blob(['second']), native);
    expect(shared.map((s) => s.title)).toEqual([NAME_WITH_ZWNJ, NAME_WITH_ZWNJ]);
    expect(cache.size).toBe(1);
    expect(atob(cache.get(NAME_WITH_ZWNJ)!)).toBe('second');
  });

  it('lets a failed write reach the caller without opening the share sheet', async () => {
    const { native, shared } = fakeNative();
    native.writeCacheFile = async () => {
      throw new Error('disk full');
    };
    await expect(deliverFile('a.pdf', file(), native)).rejects.toThrow('disk full');
    expect(shared).toEqual([]);
  });

  it('goes through the Capacitor plugins into the cache directory when the app runs natively', async () => {
    vi.mocked(isNativeApp).mockReturnValueOnce(true);
    await deliverFile('../فاکتور.pdf', file());
    expect(Filesystem.writeFile).toHaveBeenCalledTimes(1);
    const call = vi.mocked(Filesystem.writeFile).mock.calls[0][0];
    expect(call).toEqual({ path: '..-فاکتور.pdf', data: expect.any(String), directory: 'CACHE' });
    // No encoding option: the plugin writes the decoded bytes.
    expect(decode(call.data as string)).toEqual(bytes);
    expect(Share.share).toHaveBeenCalledWith({
      title: '../فاکتور.pdf',
      dialogTitle: '../فاکتور.pdf',
      files: ['file:///cache/..-فاکتور.pdf'],
    });
  });
});

describe('deliverFile in the web page and the Windows shell', () => {
  let clicks: { href: string; download: string; attached: boolean }[];
  const onClick = (e: Event) => {
    const a = e.target as HTMLAnchorElement;
    clicks.push({ href: a.href, download: a.download, attached: a.isConnected });
    e.preventDefault();
  };
  let made: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    clicks = [];
    made = [];
    URL.createObjectURL = vi.fn(() => {
      made.push(`blob:test/${made.length + 1}`);
      return made[made.length - 1];
    });
    URL.revokeObjectURL = vi.fn();
    document.addEventListener('click', onClick);
  });
  afterEach(() => {
    document.removeEventListener('click', onClick);
    vi.useRealTimers();
  });

  it('downloads with half-spaces as spaces and releases the address 5000 ms later, not at once', async () => {
    await deliverFile(NAME_WITH_ZWNJ, file());
    expect(URL.createObjectURL).toHaveBeenCalledWith(expect.any(Blob));
    // A plain space, written out so that the spelling guard does not read a split plural.
    expect(clicks).toEqual([{ href: 'blob:test/1', download: 'مشتری\u0020ها.xlsx', attached: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    vi.advanceTimersByTime(4999);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
  });

  it('delivers two files of one name one after the other', async () => {
    await deliverFile('فاکتورها.xlsx', file());
    await deliverFile('فاکتورها.xlsx', file());
    expect(clicks.map((c) => [c.href, c.download])).toEqual([
      ['blob:test/1', 'فاکتورها.xlsx'],
      ['blob:test/2', 'فاکتورها.xlsx'],
    ]);
    vi.advanceTimersByTime(5000);
    expect(vi.mocked(URL.revokeObjectURL).mock.calls).toEqual([['blob:test/1'], ['blob:test/2']]);
  });
});
