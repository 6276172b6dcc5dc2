/*
 * Covers the rules for a student in two forms. The editor's form holds pickers as positions and is
 * checked by graceChecker with studentRules, which yields a message for the user. The service
 * receives the chosen texts instead and checks them with validateStudentFields, which yields
 * either the eight fields or a reason naming the field at fault. The service is the stricter of
 * the two about optional fields and special characters, so both sets of rules have to be kept in
 * step when a limit changes.
 */
import { describe, expect, it } from 'vitest';
import { graceChecker } from '../src/rules';
import { studentRules, validateStudentFields } from '../src/studentRules';

describe('studentRules, as the student editor tests its form', () => {
  /** The editor's form: the name as typed, the two pickers as positions. */
  const editorForm = (patch: Record<string, unknown> = {}) => ({
    studentname: '张三',
    gender: 1,
    studentgrade: 5,
    studentschool: '',
    studentqq: '',
    studenttel: '',
    studentparenttel: '',
    studentother: '',
    ...patch,
  });

  // Length is counted in characters, not UTF-16 units: eight emoji have a string length of 16 and
  // still pass.
  it.each([
    ['a name of one character', { studentname: '张' }],
    ['a name of eight characters', { studentname: '一二三四五六七八' }],
    ['a name of eight emoji', { studentname: '😀'.repeat(8) }],
    ['"女"', { gender: 2 }],
    ['the last grade', { studentgrade: 13 }],
  ])('passes %s', (_case, patch) => {
    expect(graceChecker.check(editorForm(patch), studentRules)).toBe(true);
  });

  // An empty name gets the same message as one that is too long. Position 0 in a picker means no
  // choice. With several faults the first rule wins, in the order name, gender, grade.
  it.each([
    ['an empty name', { studentname: '' }, '姓名不能多于8个字符'],
    ['a name of nine characters', { studentname: '一二三四五六七八九' }, '姓名不能多于8个字符'],
    ['no gender picked', { gender: 0 }, '请选择性别'],
    ['no grade picked', { studentgrade: 0 }, '请填写年级'],
    [
      'everything missing: the name is reported',
      { studentname: '', gender: 0, studentgrade: 0 },
      '姓名不能多于8个字符',
    ],
    ['gender and grade missing: the gender is reported', { gender: 0, studentgrade: 0 }, '请选择性别'],
  ])('refuses %s with its message', (_case, patch, message) => {
    expect(graceChecker.check(editorForm(patch), studentRules)).toBe(false);
    // The message stays on the shared checker until another check runs, so it is read straight
    // after the failing one.
    expect(graceChecker.error).toBe(message);
  });
});

describe('validateStudentFields, as the service tests a save', () => {
  /** A student save as the editor posts it, credentials aside. */
  const save = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
    studentname: '张三',
    gender: '男',
    studentgrade: '初二',
    studentschool: '实验中学',
    studentqq: '123456789',
    studenttel: '13912345678',
    studentparenttel: '13812345678',
    studentother: '周末有空',
    ...patch,
  });

  it('gives exactly the eight fields, unchanged', () => {
    // The blanks around the school name must survive, since values are passed on untrimmed. Keys
    // outside the eight, such as credentials sent in the same request, must not reach the result.
    const sent = save({ studentschool: ' 实验中学 ', extra: 'x', APITOKEN: 'y' });
    expect(validateStudentFields(sent)).toEqual({
      ok: true,
      value: {
        studentname: '张三',
        gender: '男',
        studentgrade: '初二',
        studentschool: ' 实验中学 ',
        studentqq: '123456789',
        studenttel: '13912345678',
        studentparenttel: '13812345678',
        studentother: '周末有空',
      },
    });
  });

  // These rows sit on the edge of what is allowed. The remark is exactly 1000 characters: 997 plus
  // a line break, a tab and one more. Markup and quotes are accepted as ordinary text, so whoever
  // displays or stores a remark has to escape it. A full-width comma is fine in a name, whereas
  // the ASCII comma is refused below.
  it.each([
    ['"女" and the last grade', { gender: '女', studentgrade: '其它' }],
    ['a name of eight emoji', { studentname: '😀'.repeat(8) }],
    ['a name of blanks, as the editor allows', { studentname: '  ' }],
    ['a name with a full-width comma', { studentname: '张三，小' }],
    [
      'every optional field empty',
      { studentschool: '', studentqq: '', studenttel: '', studentparenttel: '', studentother: '' },
    ],
    ['short phone numbers and a leading zero', { studenttel: '0', studentparenttel: '01012345678' }],
    ['a QQ number of twenty digits', { studentqq: '9'.repeat(20) }],
    ['a school of 100 characters', { studentschool: '校'.repeat(100) }],
    ['a remark of 1000 characters over lines with a tab', { studentother: '备'.repeat(997) + '\n\t注' }],
    [
      'a remark of form and markup characters',
      { studentother: "a&b=c#d%e+f <b>'x'</b>; drop table students;--" },
    ],
  ])('accepts %s', (_case, patch) => {
    // Only ok is compared here; that values come back unchanged is covered by the test above.
    expect(validateStudentFields(save(patch))).toMatchObject({ ok: true });
  });

  // 'missing' means the value is not a string at all: undefined, a list, or the number 1 for
  // gender. 'invalid' means it is a string that breaks the rule, including an empty gender. Picker
  // texts must match exactly, so a trailing blank, the placeholder or a position such as '5'
  // fails. Digit fields take ASCII digits only, which rules out the full-width １２３ as well as
  // '1e5'. Phone numbers end at eleven digits, and a remark may contain a line feed but not a
  // carriage return.
  it.each([
    ['studentname is invalid', { studentname: '' }],
    ['studentname is invalid', { studentname: '一二三四五六七八九' }],
    ['studentname is invalid', { studentname: '张\u0000三' }],
    ['studentname is invalid', { studentname: '张三\n' }],
    ['studentname is invalid', { studentname: '张三,李四' }],
    ['studentname is invalid', { studentname: '\u202E三张' }],
    ['studentname is missing', { studentname: undefined }],
    ['studentname is missing', { studentname: ['张三', '李四'] }],
    ['gender is invalid', { gender: '点击选择' }],
    ['gender is invalid', { gender: '1' }],
    ['gender is invalid', { gender: '男 ' }],
    ['gender is invalid', { gender: '' }],
    ['gender is missing', { gender: 1 }],
    ['studentgrade is invalid', { studentgrade: '点击选择' }],
    ['studentgrade is invalid', { studentgrade: '初二 ' }],
    ['studentgrade is invalid', { studentgrade: '5' }],
    ['studentgrade is invalid', { studentgrade: '大一' }],
    ['studentschool is invalid', { studentschool: '校'.repeat(101) }],
    ['studentschool is invalid', { studentschool: '实验\t中学' }],
    ['studentqq is invalid', { studentqq: '9'.repeat(21) }],
    ['studentqq is invalid', { studentqq: '12345a' }],
    ['studentqq is invalid', { studentqq: '1e5' }],
    ['studentqq is invalid', { studentqq: '１２３' }],
    ['studenttel is invalid', { studenttel: '139123456789' }],
    ['studenttel is invalid', { studenttel: '+8613912345' }],
    ['studenttel is invalid', { studenttel: '139 1234' }],
    ['studentparenttel is invalid', { studentparenttel: '-1' }],
    ['studentparenttel is missing', { studentparenttel: undefined }],
    ['studentother is invalid', { studentother: '备'.repeat(1001) }],
    ['studentother is invalid', { studentother: '第一行\r\n第二行' }],
    ['studentother is invalid', { studentother: '\u001b[31m' }],
    ['studentother is missing', { studentother: undefined }],
  ])('refuses (%s) %j', (reason, patch) => {
    // The exact comparison also ensures that a refusal carries nothing except its reason.
    expect(validateStudentFields(save(patch))).toEqual({ ok: false, reason });
  });
});
