// Saving a class: the rules, the create or change requests, and what the write reply shows.
import { classLimits, classRules, slotOrderRefusal } from '@lessora/core/classRules';
import { brokenLimit } from '@lessora/core/text';
import { formatDateTime, now } from '@lessora/core/dates';
import { graceChecker } from '@lessora/core/rules';
import { accountFields } from '../../account/signIn';
import { DATABASE_TOAST, NETWORK_TOAST, UPLOADING_TOAST } from '../../service/replyToasts';
import { post, type HttpReply } from '../../platform/http';
import { showModal, showToast } from '../../platform/ui';
import { isRecord, isStaleReply, textOf } from '../../service/replies';
import { STALE_TOAST } from '@lessora/core/versions';
import { changeFields, createFields, ruleValues, type ClassForm } from './classForm';
import { endpoints } from '@lessora/core/endpoints';

export type SaveTarget = { kind: 'create' } | { kind: 'change'; class_id: string };

/** The write reply's four findings, each read on its own. */
export interface WriteReply {
  /** The conflict dialog's text, or null when no slot collides. */
  conflict: string | null;
  state: 'yes' | 'you' | null;
  databaseFailed: boolean;
  /** The new class's id, in the reply to a create. */
  class_id: string;
}

/** The dialog text naming the colliding slots, joined by "," as the service lists them. */
export function conflictText(num: readonly unknown[]): string {
  return `排课设置时间段：第${num.map(textOf).join(',')}时间段，与其它班组有重复，请重新选择或查看其它班组排课情况！`;
}

/** The findings of a class write reply; null for anything but a reply object. */
export function readWriteReply(data: unknown): WriteReply | null {
  if (!isRecord(data)) return null;
  const { num, state, ser, class_id } = data;
  return {
    conflict: Array.isArray(num) && num.length > 0 && num[0] !== 'no' ? conflictText(num) : null,
    state: state === 'yes' || state === 'you' ? state : null,
    databaseFailed: ser === 'servererr',
    class_id: textOf(class_id),
  };
}

const WRITE = {
  create: endpoints.createClass,
  change: endpoints.editClass,
};
const GENERATE = {
  create: endpoints.generateNewClass,
  change: endpoints.regenerateEditedClass,
};
const PREPARE_CHANGE = endpoints.replaceClassSlots;

/** What became of a save: stored, refused as made from an older version of the class, or neither. */
export type ClassSave = 'saved' | 'stale' | 'unsaved';

/** Shows what the write reply says. */
function handleWriteReply(reply: HttpReply, target: SaveTarget): ClassSave {
  if (!reply.ok) {
    showToast({ title: NETWORK_TOAST });
    return 'unsaved';
  }
  if (isStaleReply(reply)) {
    showToast({ title: STALE_TOAST });
    return 'stale';
  }
  // A database failure comes with a failure status, so the body is read whatever the status.
  const found = readWriteReply(reply.data);
  if (!found) return 'unsaved';
  // The dialog does not hold up the rest: a class is saved even when some of its slots collide.
  if (found.conflict) void showModal({ content: found.conflict, showCancel: false });
  if (found.state === 'you') showToast({ title: '该班组名称已存在，请不要重复添加！' });
  if (found.state === 'yes') {
    showToast({ title: target.kind === 'create' ? '添加成功！' : '修改成功！', icon: 'success' });
    // The service makes the lessons at once; the screens below see them in their next week fetch.
    const class_id = target.kind === 'create' ? found.class_id : target.class_id;
    void post(GENERATE[target.kind], { ...accountFields(), class_id });
  }
  if (found.databaseFailed) showToast({ title: DATABASE_TOAST });
  return found.state === 'yes' ? 'saved' : 'unsaved';
}

async function prepareChange(class_id: string): Promise<void> {
  const reply = await post(PREPARE_CHANGE, { ...accountFields(), class_id });
  if (!reply.ok) showToast({ title: NETWORK_TOAST });
  else if (reply.data === 'servererr') showToast({ title: DATABASE_TOAST });
}

/** The first refusal of the form: the editor's rules, then the slots' order, then the fields' limits. */
function classRefusal(form: ClassForm): string | null {
  if (!graceChecker.check(ruleValues(form), classRules)) return graceChecker.error;
  const { classname, classprice, addr } = form;
  return (
    slotOrderRefusal(form.slots) ??
    brokenLimit({ classname, classprice, addr }, classLimits)?.errorMsg ??
    null
  );
}

/**
 * Checks the form and saves the class. A change sends its preparatory request and the write together,
 * without waiting for either.
 */
export async function submitClass(form: ClassForm, target: SaveTarget): Promise<ClassSave> {
  const refusal = classRefusal(form);
  if (refusal) {
    showToast({ title: refusal });
    return 'unsaved';
  }
  showToast({ title: UPLOADING_TOAST, icon: 'loading' });
  if (target.kind === 'create') {
    const createdAt = formatDateTime(Math.floor(now() / 1000), 'str');
    const reply = await post(WRITE.create, { ...accountFields(), ...createFields(form, createdAt) });
    return handleWriteReply(reply, target);
  }
  void prepareChange(target.class_id);
  const reply = await post(WRITE.change, { ...accountFields(), ...changeFields(form, target.class_id) });
  return handleWriteReply(reply, target);
}
