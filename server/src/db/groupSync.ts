/*
 * Durable commits without a flush on the event loop for each one. SQLite's own FULL mode flushes the
 * write-ahead log to the disk inside every commit, while the event loop — and every request — waits
 * (a couple of milliseconds on a virtual disk, which caps saves at a few hundred a second). Here the
 * connection commits without the flush, and a request that wrote is answered only once a flush of the
 * log that began after its commit is done: the flushes run on libuv's threads, and the commits of all
 * the requests that came meanwhile share the next one.
 */
import { open, type FileHandle } from 'node:fs/promises';
import { statSync } from 'node:fs';
import { dirname } from 'node:path';

export type Flush = (handle: FileHandle) => Promise<void>;

/** Resolves once a flush that began after the call has completed (or rejects if it failed). */
export type Durable = () => Promise<void>;

/**
 * Runs `flush` for everyone who asks, one at a time: a caller who asks while one runs (which may have
 * begun before its commit) shares the next with everyone else who asked meanwhile.
 */
export function groupFlush(flush: () => Promise<void>): { durable: Durable; settled(): Promise<void> } {
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const start = (): Promise<void> => {
    const flushing = flush().finally(() => {
      if (running === flushing) running = null;
    });
    running = flushing;
    return flushing;
  };
  const afterRunning = () => {
    next = null;
    return start();
  };
  return {
    durable() {
      if (running === null) return start();
      next ??= running.then(afterRunning, afterRunning);
      return next;
    },
    async settled() {
      await running?.catch(() => {});
      await next?.catch(() => {});
    },
  };
}

/**
 * Gives `durable()`, which resolves once a flush of the log `file` that began after the call has
 * completed (or rejects if it failed).
 */
export function groupSync(file: string, flush: Flush = (handle) => handle.sync()) {
  let log: { handle: FileHandle; inode: number } | null = null;

  // The log is opened once, and again should SQLite have made it anew (another file at the name).
  const flushLog = async () => {
    const inode = statSync(file, { throwIfNoEntry: false })?.ino;
    if (inode === undefined) return;
    if (log?.inode !== inode) {
      await log?.handle.close();
      log = { handle: await open(file, 'r'), inode };
      // A new file's name is durable once its folder is.
      const folder = await open(dirname(file), 'r');
      try {
        await flush(folder);
      } finally {
        await folder.close();
      }
    }
    await flush(log.handle);
  };

  const group = groupFlush(flushLog);
  return {
    durable: group.durable,
    async close(): Promise<void> {
      await group.settled();
      await log?.handle.close();
      log = null;
    },
  };
}
