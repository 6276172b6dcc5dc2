// The fee entry's request: the form's fields, the chosen student and the fee number, the credentials,
// then the date again, in the order the service reads them.
import type { FeeRecord } from '@lessora/core/feeRules';
import { subjects } from '@lessora/core/lists';

export interface FeeForm {
  cost_order: string;
  date_picker: string;
  subjectIndex: number;
  unit_price: string;
  costprice: string;
  other: string;
  studentname: string;
  student_id: string;
}

type FeeSaveFields = Record<Exclude<keyof FeeRecord, 'cost_id' | 'num' | 'student_id'>, string> & {
  student_id: string;
  APITOKEN: string;
  PHONE: string;
  SRAND: string;
  id: string;
};

export function feeSaveFields(
  form: FeeForm,
  account: { APITOKEN: string; PHONE: string; SRAND: string; id: string },
): FeeSaveFields {
  return {
    date_picker: form.date_picker,
    costsubject: subjects[form.subjectIndex] ?? subjects[0],
    unit_price: form.unit_price,
    costprice: form.costprice,
    costother: form.other,
    studentname: form.studentname,
    cost_order: form.cost_order,
    student_id: form.student_id,
    ...account,
    cost_date: form.date_picker,
  };
}
