/** What the service and its reader threads (readerThreads.ts, readerThread.ts) send each other. */

/** How a reader thread reaches the data: a read-only connection to the SQLite file, or a pool. */
export type ReaderSetup =
  | { kind: 'sqlite'; file: string; busyTimeoutMs: number }
  | { kind: 'postgres'; url: string; connections: number };

/** A read of its own text, run again and again: `name` is unique to the text. */
export interface DirectQuery {
  name: string;
  sql: string;
  parameters: readonly unknown[];
}

export interface ReadRequest extends DirectQuery {
  id: number;
}

/** The thread's first message, once it can read. */
export const READY = 'ready';

export type ReadReply =
  | { id: number; rows: unknown[]; error?: undefined }
  | { id: number; rows?: undefined; error: { message: string; code?: string } };
