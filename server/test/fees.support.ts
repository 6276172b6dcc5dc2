import { endpoints, routePath } from '@lessora/core/endpoints';
import type { FastifyInstance } from 'fastify';
import { authFields, post, type Credentials } from './helpers';

export type FeeChanges = Record<string, string | number>;

/** A fee as the entry screen sends it: its fields, the credentials, then the date again as `cost_date`. */
export function addFee(app: FastifyInstance, who: Credentials, changes: FeeChanges) {
  const fee = {
    date_picker: '2026-03-02',
    costsubject: '数学',
    unit_price: '150',
    costprice: '600',
    costother: '',
    studentname: '张三',
    cost_order: '20260302090503',
    student_id: '',
    ...changes,
  };
  return post(app, routePath(endpoints.createFee), {
    ...fee,
    ...authFields(app, who),
    cost_date: fee.date_picker,
    ...changes,
  });
}
