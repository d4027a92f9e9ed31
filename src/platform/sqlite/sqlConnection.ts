// The narrow contract the letter store needs from SQLite. The browser serves it
// from a worker on OPFS; Node tests serve it from a file on disk.
export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface RunResult {
  // Rows changed by the statement.
  readonly changes: number;
  // Row id of the last successful INSERT on this connection.
  readonly lastInsertId: number;
}

export interface SqlConnection {
  // True once the connection serves nothing more (closed, or its engine failed);
  // a new connection must be opened.
  readonly dead: boolean;
  // Runs one or more statements without parameters or results.
  exec(sql: string): Promise<void>;
  // Runs one statement with bound parameters.
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  // Runs one query with bound parameters; every row as an object keyed by column name.
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  // The main database as one SQLite file: a consistent, committed state.
  serialize(): Promise<Uint8Array>;
  // Attaches under `schema` a read-only in-memory database made of the bytes of
  // an SQLite file; DETACH lets it go.
  attach(schema: string, bytes: Uint8Array): Promise<void>;
  // Reads back what the files kept aside as unreadable still hold into the store (a new one
  // made with `schema` at `version` when the open file is the damaged one); how many letters.
  // Only where files can be kept aside.
  recover?(schema: string, version: number): Promise<number>;
  close(): Promise<void>;
}

export interface OpenOptions {
  // The newest schema version the caller knows. A file marked newer is opened
  // without writing anything to it: no journal change, no checkpoint.
  readonly version?: number;
  // How long the second copy waits before it takes in a change; 0 unless a test says.
  readonly copyDelayMs?: number;
  // Tests only: the step of the copy's writes at which the run stops, as if the browser died.
  readonly copyStopAtStep?: number;
  // Tests only: how long after the open the store and its copy are checked.
  readonly checkAfterMs?: number;
  // Tests only: where the store expects a pool file's data to begin.
  readonly poolDataAt?: number;
  // A database that cannot be read and has no good copy is kept aside with its copy, and a new
  // one made in its place (to recover the letters into); without it such a file stays as it is.
  readonly setAsideUnreadable?: boolean;
}

// Opens (creating if absent) the database file at a path, for reading and writing.
export type SqlOpener = (path: string, options?: OpenOptions) => Promise<SqlConnection>;
