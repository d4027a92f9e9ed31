// A module worker for the store browser tests: puts a database file into the
// app's file pool as the app's own, under the app's lock, with the real pool.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

interface PutRequest {
  readonly path: string;
  readonly bytes: Uint8Array;
}

addEventListener('message', (event: MessageEvent<PutRequest>) => {
  const { path, bytes } = event.data;
  void navigator.locks.request(path.slice(1), async () => {
    try {
      const sqlite3 = await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({});
      for (const name of pool.getFileNames()) if (name.startsWith(path)) pool.unlink(name);
      // No bytes: the file is only taken out of the pool.
      if (bytes.byteLength > 0) pool.importDb(path, bytes);
      // Lets go of the pool's files, which stay as they are.
      pool.pauseVfs();
      postMessage('done');
    } catch (error) {
      postMessage(`failed: ${String(error)}`);
    }
  });
});
