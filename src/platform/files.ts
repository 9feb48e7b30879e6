// Android's cache directory and share sheet, through the Capacitor plugins (loaded on first use).

export interface NativeFiles {
  /** Writes base64 bytes as one file directly inside the cache directory and gives the file's address. */
  writeCacheFile(name: string, base64: string): Promise<string>;
  /** Adds base64 bytes at the end of a file that writeCacheFile made. */
  appendCacheFile(name: string, base64: string): Promise<void>;
  /** Opens the share sheet on one file. */
  shareFile(title: string, uri: string): Promise<void>;
}

export const capacitorFiles: NativeFiles = {
  async writeCacheFile(name, base64) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    // No encoding: the plugin decodes base64 data, so the cached file holds the bytes themselves.
    const { uri } = await Filesystem.writeFile({ path: name, data: base64, directory: Directory.Cache });
    return uri;
  },
  async appendCacheFile(name, base64) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    await Filesystem.appendFile({ path: name, data: base64, directory: Directory.Cache });
  },
  async shareFile(title, uri) {
    const { Share } = await import('@capacitor/share');
    await Share.share({ title, dialogTitle: title, files: [uri] });
  },
};
