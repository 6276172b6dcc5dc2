/*
 * Reader threads. The hottest reads (the week on every show of the timetable, and on PostgreSQL the
 * sign-in checks) run beside the event loop that parses requests and sends replies, on threads of their
 * own, each with a connection of its own: on SQLite, better-sqlite3 would run them on the event loop's
 * thread itself; on PostgreSQL, decoding a week of records there costs more than the rest of the
 * request.
 *
 *   const readers = new ReaderThreads({ kind: 'sqlite', file, busyTimeoutMs: 5000 }, 2);
 *   const rows = await readers.all({ name, sql: 'select … where user_id = ?', parameters: [userId] });
 *   await readers.close();
 *
 * A read is sent to the thread with the fewest reads waiting, with the other reads for that thread of
 * the same turn of the event loop in one message. Writes and every read inside a transaction stay on
 * the service's own connection.
 */
import { Worker } from 'node:worker_threads';
import type { ConnectionLoss } from './postgresPool';
import {
  READY,
  type ConnectionLost,
  type DirectQuery,
  type ReaderSetup,
  type ReaderSource,
  type ReadReply,
  type ReadRequest,
} from './readerProtocol';

/** A failed read, with the database's error code where it gave one. */
export class ReadError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ReadError';
  }
}

interface Pending {
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

/**
 * A thread's JavaScript heap, in megabytes: its rows are handed over as soon as they are read, so it
 * holds little for long, and V8's defaults (a young generation of tens of megabytes per thread) cost
 * the service's memory more than they save in collections.
 */
const THREAD_MEMORY = { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 64 };

/**
 * Starts the thread's module beside this one. Built, the service is one JavaScript file with the
 * thread's beside it; run from its TypeScript source (tests, tools), a one-line start-up imports the
 * thread's TypeScript through tsx.
 */
function startThread(setup: ReaderSetup): Worker {
  const options = { workerData: setup, resourceLimits: THREAD_MEMORY };
  if (!import.meta.url.endsWith('.ts')) {
    return new Worker(new URL('./readerThread.js', import.meta.url), options);
  }
  const module = JSON.stringify(new URL('./readerThread.ts', import.meta.url).href);
  const start = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
    .then((tsx) => tsx.tsImport(${module}, ${module}))`;
  return new Worker(start, { ...options, eval: true });
}

/**
 * The reply's rows with their byte values as Buffers, as the service's own connection gives them: the
 * thread posts each value's memory along with the rows, which the Buffer then stands on.
 */
function replyRows(reply: { rows: unknown[] }): unknown[] {
  for (const row of reply.rows) {
    const values = row as Record<string, unknown>;
    for (const column in values) {
      const value = values[column];
      if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
        values[column] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
      }
    }
  }
  return reply.rows;
}

class ReaderThread {
  readonly waiting = new Map<number, Pending>();
  /** Set once the thread's connection is open: one that stops before never will, and is not started again. */
  online = false;
  private readonly worker: Worker;
  /** Names whose text the thread has been sent. */
  private readonly named = new Set<string>();
  /** Reads of this turn of the event loop, sent together once the turn's input is read. */
  private batch: ReadRequest[] = [];

  constructor(source: ReaderSource, onLoss: ConnectionLoss, onExit: (thread: ReaderThread) => void) {
    const setup: ReaderSetup = { source };
    this.worker = startThread(setup);
    // An idle reader keeps nothing alive: the service's server does.
    this.worker.unref();
    this.worker.on('message', (message: ReadReply[] | ConnectionLost | typeof READY) => {
      if (message === READY) {
        this.online = true;
        return;
      }
      if (!Array.isArray(message)) {
        onLoss(new ReadError(`a reader thread lost a connection: ${message.lost}`));
        return;
      }
      for (const reply of message) {
        const pending = this.waiting.get(reply.id);
        if (!pending) continue;
        this.waiting.delete(reply.id);
        if (reply.error) pending.reject(new ReadError(reply.error.message, reply.error.code));
        else pending.resolve(replyRows(reply));
      }
    });
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', (code) => {
      this.fail(new ReadError(`a reader thread stopped (exit code ${code})`));
      onExit(this);
    });
  }

  send(id: number, query: DirectQuery, pending: Pending): void {
    this.waiting.set(id, pending);
    const request: ReadRequest = { id, name: query.name, parameters: query.parameters };
    if (!this.named.has(query.name)) {
      request.sql = query.sql;
      this.named.add(query.name);
    }
    if (query.atOnce) return this.worker.postMessage([request]);
    // After the poll phase, once every request that arrived in this turn has asked for its reads.
    if (this.batch.length === 0) setImmediate(this.flush);
    this.batch.push(request);
  }

  private readonly flush = () => {
    const batch = this.batch;
    this.batch = [];
    this.worker.postMessage(batch);
  };

  terminate(): Promise<number> {
    return this.worker.terminate();
  }

  private fail(error: Error): void {
    for (const pending of this.waiting.values()) pending.reject(error);
    this.waiting.clear();
  }
}

export class ReaderThreads {
  private threads: ReaderThread[] = [];
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly source: ReaderSource,
    count: number,
    private readonly onLoss: ConnectionLoss = () => {},
  ) {
    for (let n = 0; n < count; n++) this.threads.push(this.start());
  }

  /** False once closed, or when no thread could be started: reads then belong elsewhere. */
  get available(): boolean {
    return !this.closed && this.threads.length > 0;
  }

  /** The reads sent to the threads and not answered yet. */
  get queued(): number {
    return this.threads.reduce((sum, thread) => sum + thread.waiting.size, 0);
  }

  /** `all`, bound to these threads. */
  readonly read = <Row>(query: DirectQuery): Promise<Row[]> => this.all<Row>(query);

  /** The rows of one read, run on a reader thread. */
  all<Row>(query: DirectQuery): Promise<Row[]> {
    if (!this.available) return Promise.reject(new ReadError('no reader thread runs'));
    let thread = this.threads[0];
    for (const other of this.threads) if (other.waiting.size < thread.waiting.size) thread = other;
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      thread.send(id, query, { resolve: resolve as (rows: unknown[]) => void, reject });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.splice(0);
    await Promise.all(threads.map((thread) => thread.terminate()));
  }

  private start(): ReaderThread {
    return new ReaderThread(this.source, this.onLoss, (stopped) => {
      const at = this.threads.indexOf(stopped);
      if (at < 0 || this.closed) return;
      // A thread that stopped after it ran is replaced, so reads go on; one that could not start is
      // dropped rather than started again and again.
      if (stopped.online) {
        this.threads[at] = this.start();
      } else {
        this.threads.splice(at, 1);
        this.onLoss(new ReadError('a reader thread could not start: its reads run on the main connection'));
      }
    });
  }
}
