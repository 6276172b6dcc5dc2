/*
 * One reader thread (started by readerThreads.ts): it runs the hot reads it is sent on a connection of
 * its own and posts their rows back. On SQLite the connection is read-only; in WAL mode it sees every
 * transaction committed before its statement began and nothing uncommitted, whatever the service's own
 * connection is doing. On PostgreSQL it is a small pool.
 */
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { namedRead, postgresPool } from './postgresPool';
import { ByteSlots } from './byteSlots';
import {
  READY,
  type ConnectionLost,
  type DirectQuery,
  type ReadReply,
  type ReadRequest,
  type ReaderSetup,
  type ReaderSource,
  type SlotValue,
} from './readerProtocol';
import { withStatementCache } from './statementCache';

function reader(setup: ReaderSource): (query: DirectQuery) => unknown[] | Promise<unknown[]> {
  if (setup.kind === 'postgres') {
    const pool = postgresPool(
      setup.url,
      (error) => port?.postMessage({ lost: error.message } satisfies ConnectionLost),
      setup.connections,
    );
    return (query) => namedRead(pool, query);
  }
  const connection = new SQLite(setup.file, { readonly: true, fileMustExist: true });
  connection.pragma(`busy_timeout = ${setup.busyTimeoutMs}`);
  const statements = withStatementCache(connection);
  return (query) => statements.prepare(query.sql).all(query.parameters);
}

const port = parentPort;
if (!port) throw new Error('readerThread runs only as a worker thread');
const setup = workerData as ReaderSetup;
const read = reader(setup.source);
const slots = new ByteSlots(setup.slots);

/** Moves the rows' byte values into free slots where they fit, and lists them. */
function slotBytes(rows: unknown[]): SlotValue[] {
  const slotted: SlotValue[] = [];
  rows.forEach((row, index) => {
    const values = row as Record<string, unknown>;
    for (const [column, value] of Object.entries(values)) {
      if (!(value instanceof Uint8Array)) continue;
      const slot = slots.put(value);
      if (slot < 0) continue;
      slotted.push({ row: index, column, slot, length: value.byteLength });
      values[column] = null;
    }
  });
  return slotted;
}

function failure(id: number, error: unknown): ReadReply {
  const { message, code } = error as { message?: string; code?: string };
  return { id, error: { message: String(message ?? error), code } };
}

// The text of every statement this thread was sent, by name.
const texts = new Map<string, string>();

port.on('message', async (request: ReadRequest) => {
  let reply: ReadReply;
  try {
    if (request.sql !== undefined) texts.set(request.name, request.sql);
    const sql = texts.get(request.name);
    if (sql === undefined) throw new Error(`no statement is named ${request.name}`);
    const rows = await read({ name: request.name, sql, parameters: request.parameters });
    reply = { id: request.id, rows, slotted: slotBytes(rows) };
  } catch (error) {
    reply = failure(request.id, error);
  }
  port.postMessage(reply);
});
port.postMessage(READY);
