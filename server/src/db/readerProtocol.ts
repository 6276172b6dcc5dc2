/** What the service and its reader threads (readerThreads.ts, readerThread.ts) send each other. */

/** How a reader thread reaches the data: a read-only connection to the SQLite file, or a pool. */
export type ReaderSource =
  | { kind: 'sqlite'; file: string; busyTimeoutMs: number; keptStatements?: number }
  | { kind: 'postgres'; url: string; connections: number; named?: boolean };

/** What a reader thread starts with. */
export interface ReaderSetup {
  source: ReaderSource;
}

/** A read of its own text, run again and again: `name` is unique to the text. */
export interface DirectQuery {
  name: string;
  sql: string;
  parameters: readonly unknown[];
  /**
   * The read of many requests already (see batchedOnce), made once the turn's requests have asked: it
   * is sent to its thread at once, rather than with the reads of the next turn.
   */
  atOnce?: boolean;
}

/**
 * A read sent to a thread: the statement's text goes with its name the first time only. Reads go in
 * batches, an array of them per message, and their replies come back so: each message costs both
 * threads more than a small read does.
 */
export interface ReadRequest {
  id: number;
  name: string;
  sql?: string;
  parameters: readonly unknown[];
}

/** The thread's first message, once it can read. */
export const READY = 'ready';

/** What a thread posts when the database ended or lost one of its connections. */
export interface ConnectionLost {
  lost: string;
}

export type ReadReply =
  | { id: number; rows: unknown[]; error?: undefined }
  | { id: number; rows?: undefined; error: { message: string; code?: string } };
