/*
 * One reader thread (started by readerThreads.ts): it runs the hot reads it is sent on a connection of
 * its own and posts their rows back. On SQLite the connection is read-only (see readOnlyConnection); on
 * PostgreSQL it is a small pool.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { namedRead, postgresPool } from './postgresPool';
import {
  READY,
  type ConnectionLost,
  type DirectQuery,
  type ReadReply,
  type ReadRequest,
  type ReaderSetup,
  type ReaderSource,
} from './readerProtocol';
import { readOnlyConnection } from './statementCache';

function reader(setup: ReaderSource): (query: DirectQuery) => unknown[] | Promise<unknown[]> {
  if (setup.kind === 'postgres') {
    const pool = postgresPool(
      setup.url,
      (error) => port?.postMessage({ lost: error.message } satisfies ConnectionLost),
      setup.connections,
    );
    return (query) => namedRead(pool, query, setup.named);
  }
  const statements = readOnlyConnection(setup.file, setup.busyTimeoutMs, setup.keptStatements);
  return (query) => statements.prepare(query.sql).all(query.parameters);
}

const port = parentPort;
if (!port) throw new Error('readerThread runs only as a worker thread');
const setup = workerData as ReaderSetup;
const read = reader(setup.source);

/**
 * The memory of the rows' byte values, to be moved with the reply rather than copied: a value that
 * has its memory to itself (as the drivers give a blob or a bytea).
 */
function transferable(rows: unknown[], moved: Set<ArrayBuffer>): void {
  for (const row of rows) {
    for (const value of Object.values(row as Record<string, unknown>)) {
      if (!(value instanceof Uint8Array) || !(value.buffer instanceof ArrayBuffer)) continue;
      if (value.byteOffset === 0 && value.byteLength === value.buffer.byteLength) moved.add(value.buffer);
    }
  }
}

function failure(id: number, error: unknown): ReadReply {
  const { message, code } = error as { message?: string; code?: string };
  return { id, error: { message: String(message ?? error), code } };
}

// The text of every statement this thread was sent, by name.
const texts = new Map<string, string>();

async function answer(request: ReadRequest, moved: Set<ArrayBuffer>): Promise<ReadReply> {
  try {
    if (request.sql !== undefined) texts.set(request.name, request.sql);
    const sql = texts.get(request.name);
    if (sql === undefined) throw new Error(`no statement is named ${request.name}`);
    const rows = await read({ name: request.name, sql, parameters: request.parameters });
    transferable(rows, moved);
    return { id: request.id, rows };
  } catch (error) {
    return failure(request.id, error);
  }
}

port.on('message', async (batch: ReadRequest[]) => {
  const moved = new Set<ArrayBuffer>();
  const replies = await Promise.all(batch.map((request) => answer(request, moved)));
  port.postMessage(replies, [...moved]);
});
port.postMessage(READY);
