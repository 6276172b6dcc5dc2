import type { FastifyReply } from 'fastify';
import { attachmentHeader, type ExportName } from './domain/exports';

/** Answers with a CSV file to be saved under `file`'s name. */
export function replyWithCsv(reply: FastifyReply, file: ExportName, csv: string): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', attachmentHeader(file))
    .header('cache-control', 'no-store')
    .send(csv);
}
