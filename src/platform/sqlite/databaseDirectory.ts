// The app's private documents directory as the SQLite worker sees it: the root
// of its file pool in the origin-private file system.
export function databaseDirectory(): Promise<string> {
  return Promise.resolve('/');
}
