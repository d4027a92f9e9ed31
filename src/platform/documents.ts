// The app's private documents directory. In the browser it is the origin private file system;
// paths are the directory's path followed by "/" and the file's name.
export interface DocumentFiles {
  documentsDirectory(): Promise<string>;
  // Creates the file, or empties it first when it exists.
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  // Runs work while no other tab of the app runs work for the same file name.
  withFileLock<T>(name: string, work: () => Promise<T>): Promise<T>;
}

// The part of a file's writable stream that writing whole files needs.
export interface WritableFile {
  write(data: Uint8Array<ArrayBuffer>): Promise<void>;
  abort(): Promise<void>;
  close(): Promise<void>;
}

const ROOT = 'opfs:';

function fileName(path: string): string {
  const prefix = `${ROOT}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (name === '' || name.includes('/')) throw new Error(`Not a file of the documents directory: ${path}`);
  return name;
}

export async function documentsDirectory(): Promise<string> {
  await navigator.storage.getDirectory();
  return ROOT;
}

export async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(fileName(path), { create: true });
  await writeWhole(await handle.createWritable(), bytes);
}

// Writes the bytes and commits them; on failure the file keeps what it had.
export async function writeWhole(writable: WritableFile, bytes: Uint8Array): Promise<void> {
  try {
    await writable.write(new Uint8Array(bytes));
  } catch (error) {
    // The write's failure is the one to report, not a failure to abort after it.
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

export async function readFile(path: string): Promise<Uint8Array> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(fileName(path));
  const file = await handle.getFile();
  return new Uint8Array(await file.arrayBuffer());
}

// A Web Lock named after the file: every tab of the origin shares it.
export function withFileLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  return navigator.locks.request(name, work);
}

export const opfsDocuments: DocumentFiles = { documentsDirectory, writeFile, readFile, withFileLock };
