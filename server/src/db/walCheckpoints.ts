/*
 * Checkpoints of the SQLite write-ahead log, on a thread of their own. By default SQLite runs one on
 * the connection whose commit makes the log long enough: on the service's connection that holds the
 * event loop, and with it every request, while the log is copied into the file. The service's
 * connection stops making them; this thread makes a passive one (it never waits for readers or writers)
 * every INTERVAL_MS, on a connection of its own. Should the thread stop, the service's connection makes
 * them again.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

const INTERVAL_MS = 500;
// SQLite's own default: a checkpoint once the log holds this many pages.
const AUTO_CHECKPOINT_PAGES = 1000;

const SQLITE_MODULE = JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'));
const THREAD_SOURCE = `
const { workerData } = require('node:worker_threads');
const SQLite = require(${SQLITE_MODULE});
const connection = new SQLite(workerData.file, { fileMustExist: true });
connection.pragma('busy_timeout = ' + workerData.busyTimeoutMs);
setInterval(() => {
  try {
    connection.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or locked: the next round tries again.
  }
}, ${INTERVAL_MS});
`;

/** Moves the checkpoints of `connection`'s database `file` to a thread; gives how to stop it. */
export function checkpointOnThread(
  connection: SQLite.Database,
  file: string,
  busyTimeoutMs: number,
): () => Promise<void> {
  connection.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { file, busyTimeoutMs } });
  // An idle checkpointer keeps nothing alive: the service's server does.
  worker.unref();
  let stopping = false;
  const takeBack = () => {
    if (!stopping && connection.open) connection.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  };
  worker.on('error', takeBack);
  worker.on('exit', takeBack);
  return async () => {
    stopping = true;
    await worker.terminate();
  };
}
