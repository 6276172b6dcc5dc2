// One editor, one lesson. Before the editor saves again, it takes back what it queued earlier; once the
// queue has made the editor's new lesson, a later save of the editor changes that lesson instead of
// making another.
import { removeItem } from '../../platform/store';
import { debugLog } from '../../platform/ui';
import { SAVE_EDIT, SAVE_NEW, field, newSaveOwner, takeBackSaves } from '../../offline/saveQueue';
import { VERSION_FIELD, versionOf } from '@lessora/core/versions';
import { lessonStartingAt } from './createdLesson';

export interface OwnLesson {
  /**
   * The lesson that a save keyed `storage_key` changes: `loadedId` for an edit, the lesson an earlier
   * save of this editor made, or none for a new one; 'unreachable' when that lesson cannot be looked up.
   * The editor's copies of its earlier saves under other keys go.
   */
  target(loadedId: number | undefined, storage_key: string): Promise<number | undefined | 'unreachable'>;
  /**
   * The version of the lesson after the last edit of this editor that the queue stored (the service
   * moved it by one from the version that edit was made from); undefined when the queue stored none.
   * Read after `target`.
   */
  versionAfterQueue(): number | undefined;
  /** The owner key of this editor's saves. */
  owner: string;
}

export function ownLesson(screen: string): OwnLesson {
  const owner = newSaveOwner(screen);
  let createdId: number | undefined;
  let storedVersion: number | null = null;
  return {
    async target(loadedId, storage_key) {
      const { stored, withdrawn } = await takeBackSaves(owner);
      storedVersion = stored?.path === SAVE_EDIT ? versionOf(field(stored, VERSION_FIELD)) : null;
      for (const save of [...withdrawn, stored]) {
        const key = save ? field(save, 'storage_key') : '';
        if (key && key !== storage_key)
          removeItem(key).catch((error: unknown) => debugLog('lesson copy not removed:', error));
      }
      if (loadedId !== undefined) return loadedId;
      if (createdId === undefined && stored?.path === SAVE_NEW) {
        const found = await lessonStartingAt(Number(field(stored, 'storage_key_num')));
        if (found === 'unreachable') return found;
        if (found !== null) createdId = Number(found);
      }
      return createdId;
    },
    versionAfterQueue: () => (storedVersion === null ? undefined : storedVersion + 1),
    owner,
  };
}
