// The app's private documents directory. In the browser it is the origin private file system;
// paths are the directory's path followed by "/" and the file's name.
export interface DocumentFiles {
  documentsDirectory(): Promise<string>;
  // Creates the file, or empties it first when it exists.
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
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
  const writable = await handle.createWritable();
  try {
    await writable.write(new Uint8Array(bytes));
  } catch (error) {
    await writable.abort();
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

export const opfsDocuments: DocumentFiles = { documentsDirectory, writeFile, readFile };
