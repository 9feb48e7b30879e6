// Every produced file leaves the app here: the share sheet on the phone, a download elsewhere.
import { capacitorFiles, type NativeFiles } from '../platform/files';
import { isNativeApp } from '../platform/kind';

export const RELEASE_DOWNLOAD_MS = 5000;

// A whole long list as one base64 string would be hundreds of megabytes in the page; pieces of this size cross to the
// native side one after another. A multiple of 3 bytes, so that each piece is whole base64 with no padding inside.
export const NATIVE_PIECE_BYTES = 3 * 1024 * 1024;

const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/g;
const SEPARATORS = /[/\\]/g;

/**
 * The name under which a file is cached: one plain file name inside the cache directory.
 * Invoice numbers are typed freely and end up in file names, so separators become hyphens,
 * control characters go, and a name of nothing but dots cannot point at a directory.
 */
export function cacheFileName(name: string): string {
  const plain = name.replace(CONTROL_CHARS, '').replace(SEPARATORS, '-');
  return /^\.*$/.test(plain) ? 'فایل' : plain;
}

/**
 * The name a browser download is offered under. Chromium turns a half-space (U+200C) in a download's name into
 * "_" ("مشتری_ها.xlsx"), so it becomes a plain space there.
 */
export function downloadName(name: string): string {
  return name.replace(/\u200c/g, ' ');
}

/** The file's bytes as base64 text: the part after the first comma of its data address. */
export function readBlobAsBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = String(reader.result);
      resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('file read failed'));
    reader.readAsDataURL(file);
  });
}

/**
 * Hands a file to the user. `native` is the Android file and share facility; without it
 * (web page, Windows shell) the file is downloaded under its name.
 */
export async function deliverFile(
  name: string,
  file: Blob,
  native: NativeFiles | null = isNativeApp() ? capacitorFiles : null,
): Promise<void> {
  if (native) {
    const cached = cacheFileName(name);
    const piece = (at: number) => readBlobAsBase64(file.slice(at, at + NATIVE_PIECE_BYTES));
    const uri = await native.writeCacheFile(cached, await piece(0));
    for (let at = NATIVE_PIECE_BYTES; at < file.size; at += NATIVE_PIECE_BYTES) {
      await native.appendCacheFile(cached, await piece(at));
    }
    await native.shareFile(name, uri);
    return;
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = downloadName(name);
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Released later: the browser reads the address after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_DOWNLOAD_MS);
}
