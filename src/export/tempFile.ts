// A file being written in the app's private storage on the device's disk, so a long export is not held in memory.
import { blobSink, PDF_TYPE, type PdfSink } from './pdfFile';

const FOLDER = 'exports';
// A file left by a closed tab or a crash is removed by a later export once it is this old.
const STALE_MS = 24 * 60 * 60 * 1000;

export interface TempFile {
  sink: PdfSink;
  /** Removes the file; harmless when there is none. */
  remove(): Promise<void>;
}

async function removeStale(folder: FileSystemDirectoryHandle): Promise<void> {
  const names: string[] = [];
  // Not in the DOM typings yet: the folder's entries as an async iterator.
  for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  for (const name of names) {
    try {
      const file = await (await folder.getFileHandle(name)).getFile();
      if (Date.now() - file.lastModified > STALE_MS) await folder.removeEntry(name);
    } catch {
      // In use by another tab, or gone meanwhile.
    }
  }
}

/**
 * A temporary file in the origin's private file system; the Blob it closes into is read from disk. Where that storage
 * or its writable streams are missing (older WebViews), or refused, the bytes stay in a Blob in memory.
 */
export async function tempFile(): Promise<TempFile> {
  try {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(FOLDER, { create: true });
    await removeStale(folder).catch(() => {});
    const name = `${Date.now()}-${Math.random().toString(36).slice(2)}.pdf`;
    const handle = await folder.getFileHandle(name, { create: true });
    if (typeof handle.createWritable !== 'function') {
      await folder.removeEntry(name);
      throw new Error('no writable streams');
    }
    const stream = await handle.createWritable();
    let open = true;
    return {
      sink: {
        write: (part) => stream.write(part as FileSystemWriteChunkType),
        async close() {
          open = false;
          await stream.close();
          const file = await handle.getFile();
          return file.slice(0, file.size, PDF_TYPE);
        },
      },
      async remove() {
        if (open) await stream.abort().catch(() => {});
        open = false;
        await folder.removeEntry(name).catch(() => {});
      },
    };
  } catch {
    return { sink: blobSink(), remove: async () => {} };
  }
}
