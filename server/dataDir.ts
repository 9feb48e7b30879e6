import fs from 'node:fs';

/** The data folder cannot be used; the message is one Persian and one English line saying what to do. */
export class DataDirError extends Error {
  constructor(readonly dir: string) {
    super(
      `پوشهٔ داده‌ها (${dir}) نوشتنی نیست؛ آن را بسازید و به کاربری که سرور را اجرا می‌کند اجازهٔ نوشتن در آن را بدهید، یا با ZELVAN_DATA_DIR پوشهٔ دیگری بدهید.\n` +
        `The data folder ${dir} cannot be written: create it and let the user running the server write to it, or set ZELVAN_DATA_DIR to another folder.`,
    );
    this.name = 'DataDirError';
  }
}

/**
 * Makes the folder if needed and keeps it private (0700): it holds every workshop's records and password
 * hashes. A folder we may write but not own keeps its mode.
 */
export function privateDir(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.accessSync(dir, fs.constants.W_OK | fs.constants.X_OK);
  } catch {
    throw new DataDirError(dir);
  }
  try {
    fs.chmodSync(dir, 0o700);
  } catch {
    // not ours to change
  }
}

/** Files of the data folder are readable by the server's user only. */
export function privateFile(file: string): void {
  try {
    fs.chmodSync(file, 0o600);
  } catch {
    // gone already, or not ours to change
  }
}
