// The lesson editor's submit: checks the form, sends the new lesson (a make-up to its own endpoint) or
// the change (queued when the service does not answer), keeps the device's copy, and goes back to the timetable at its week.
import type { Ref } from 'vue';
import { NETWORK_TOAST, UPLOADING_TOAST } from '../../service/replyToasts';
import { accountFields } from '../../account/signIn';
import { getCurrentPages, navigateBack, onUnload } from '../../platform/nav';
import { removeItem, setItem } from '../../platform/store';
import { debugLog, showToast } from '../../platform/ui';
import { SAVE_EDIT, SAVE_MAKEUP, SAVE_NEW, dropQueuedEdits } from '../../offline/saveQueue';
import { sendSave } from '../../offline/screenSave';
import { checkLesson, localCopy, saveFields, type LessonForm, type LessonSave } from './lessonForm';
import type { MakeupOf } from './makeup';
import { ownLesson } from './ownLesson';

const RETURN_DELAY_MS = 500;
const SELF = 'pages/write_new_xiugai/write_new_xiugai';
const TIMETABLE = 'pages/index/index';

export interface LessonTarget {
  /** The lesson edited, by its record's id; absent for a new lesson. */
  editedRecord(): number | undefined;
  /** For a new lesson that makes up a student's leave: the missed lesson and the student. */
  makeupOf(): MakeupOf | undefined;
  /** The version of the edited lesson as loaded, when the service gave one. */
  editedVersion(): number | undefined;
  /** Shows the edited lesson as stored now: an edit was refused as made from an older version. */
  reload(): void;
  /** The timetable's week offset, given back to it. */
  index: Ref<number>;
}

function keepCopy(copy: LessonSave): void {
  setItem(copy.storage_key, copy).catch((error: unknown) => debugLog('lesson copy not stored:', error));
}

/** `form` gives the form's values at the moment of a submit. */
export function useLessonSave(form: () => LessonForm, target: LessonTarget) {
  let unloaded = false;
  onUnload(() => {
    unloaded = true;
  });

  // Set once a save is stored: the editor goes back once, and saves nothing more on the way.
  let returning = false;

  /** After the return delay: `beforeLeaving`, then the week offset to the timetable and back to it. */
  function returnToTimetable(beforeLeaving?: () => void): void {
    if (returning) return;
    returning = true;
    setTimeout(() => {
      beforeLeaving?.();
      const stack = getCurrentPages();
      if (unloaded || stack[stack.length - 1]?.route !== SELF) return;
      const below = stack[stack.length - 2];
      if (below?.route === TIMETABLE) below.exposed.index = target.index.value;
      void navigateBack();
    }, RETURN_DELAY_MS);
  }

  const own = ownLesson(SELF);

  async function formSubmit(): Promise<void> {
    // Saved: the editor is leaving, and a late tap saves nothing more.
    if (returning) return;
    const checked = checkLesson(form());
    if (!checked.ok) {
      showToast({ title: checked.toast });
      return;
    }
    showToast({ title: UPLOADING_TOAST, icon: 'loading' });
    const { lesson } = checked;
    const editedId = await own.target(target.editedRecord(), lesson.storage_key);
    if (editedId === 'unreachable') {
      showToast({ title: NETWORK_TOAST });
      return;
    }
    const makeup = editedId === undefined ? target.makeupOf() : undefined;
    const path = editedId !== undefined ? SAVE_EDIT : makeup ? SAVE_MAKEUP : SAVE_NEW;
    // The version is the loaded lesson's, or the one after this editor's edit the queue stored since; a
    // lesson this editor made itself is changed without one.
    const loadedId = target.editedRecord();
    const version =
      loadedId !== undefined && editedId === loadedId
        ? (own.versionAfterQueue() ?? target.editedVersion())
        : undefined;
    const fields = { ...saveFields(lesson, accountFields(), editedId, version), ...makeup };
    const copy = localCopy(lesson, editedId);
    const outcome = await sendSave(path, fields, own.owner, '上课时间段与其它有冲突，请检查！');
    // Queued: the copy is kept as well.
    if (outcome === 'unanswered') keepCopy(copy);
    if (outcome === 'stale') target.reload();
    if (outcome === 'saved') {
      if (editedId === undefined) {
        keepCopy(copy);
      } else {
        removeItem(lesson.storage_key).catch((error: unknown) => debugLog('lesson copy not removed:', error));
        // This edit is the lesson's latest: an older one still queued must not overwrite it.
        dropQueuedEdits(editedId);
      }
      showToast({ title: '添加成功', icon: 'success' });
      // An edit's copy is written again only as the editor leaves.
      returnToTimetable(editedId === undefined ? undefined : () => keepCopy(copy));
    }
  }

  return { formSubmit };
}
