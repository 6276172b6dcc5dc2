// What one account may have, and how the service says a save would go beyond it: the reply
// { limit, max } (HTTP 409), which every screen that adds such a thing shows as a toast naming it.
// 'storage' is the bytes the account's data may take on the service's disk, its `max` in bytes.

type CountedLimit = 'classes' | 'students' | 'courseNames' | 'lessons' | 'fees' | 'courses';

export type AccountLimit = CountedLimit | 'storage';

export interface LimitReply {
  limit: AccountLimit;
  max: number;
}

const COUNTED: Record<CountedLimit, string> = {
  classes: '个班级',
  students: '名学生',
  courseNames: '个课程名称',
  lessons: '节课',
  fees: '条收费记录',
  courses: '门课程',
};

/** The toast of a save refused at the limit. */
export function limitToast({ limit, max }: LimitReply): string {
  if (limit === 'storage') return '已达上限：账户存储空间已满';
  return `已达上限：每个账号最多${max}${COUNTED[limit]}`;
}

/** The limit a reply reports, or null when it is another reply. */
export function limitReplyOf(data: unknown): LimitReply | null {
  if (typeof data !== 'object' || data === null) return null;
  const { limit, max } = data as Record<string, unknown>;
  if (typeof limit !== 'string' || (limit !== 'storage' && !Object.hasOwn(COUNTED, limit))) return null;
  if (typeof max !== 'number' || !Number.isInteger(max)) return null;
  return { limit: limit as AccountLimit, max };
}
