// What a tap on the timetable opens: on an empty cell the choice of a new class or a single lesson
// there, on a block its details and then the choice of changing its class or the lesson itself.
import { computed, ref, shallowRef, type Ref } from 'vue';
import type { DayDescriptor } from '@lessora/core/records';
import { checkLogin, isCloudServices } from '../../account/signIn';
import { buildUrl, navigateTo } from '../../platform/nav';
import type { ModeTile } from './ModePopup.vue';
import { tappedCell, type PlacedBlock } from './week';
import { MAKEUP_PAGE, makeupQuery } from '../lessonEditor/makeup';
import type { AttendanceRow } from '../../service/attendance';

/** The choices of the timetable at week offset `index`. */
export function useLessonChoices(index: Ref<number>) {
  // The tapped cell, marked on the grid, and the times a new lesson there gets.
  const markedDay = ref('');
  const markedHour = ref('');
  const date = ref('');
  const start_time = ref('');
  const stop_time = ref('');
  const newChoicesShown = ref(false);

  const chosenBlock = shallowRef<PlacedBlock | null>(null);
  const detailsShown = ref(false);
  const editChoicesShown = ref(false);
  const isClassLesson = ref(false);

  function tapCell(day: DayDescriptor, n: number, h: number): void {
    const cell = tappedCell(day, n, h);
    markedDay.value = cell.week;
    markedHour.value = cell.hour;
    date.value = cell.date;
    start_time.value = cell.start_time;
    stop_time.value = cell.stop_time;
    newChoicesShown.value = true;
  }

  function unmark(): void {
    markedDay.value = '';
    markedHour.value = '';
  }

  function openBlock(block: PlacedBlock): void {
    chosenBlock.value = block;
    isClassLesson.value = block.leixing === 'class';
    detailsShown.value = true;
  }

  /** Opens the editor at `url` once signed in; without credentials, the login page. */
  function openEditor(url: string): void {
    if (!isCloudServices()) {
      checkLogin('index');
      return;
    }
    void navigateTo(url);
    newChoicesShown.value = false;
  }

  const addTiles: ModeTile[] = [
    { text: '班组模式', kind: 'class', choose: () => openEditor('../class_yijian_write/class_yijian_write') },
    {
      text: '临时模式',
      kind: 'single',
      choose: () =>
        openEditor(
          buildUrl('write_new_xiugai', {
            date: date.value,
            start_time: start_time.value,
            stop_time: stop_time.value,
            index: String(index.value),
            page: 'page_f',
          }),
        ),
    },
  ];

  function closeLessonPopups(): void {
    editChoicesShown.value = false;
    detailsShown.value = false;
  }

  function openClassDetails(): void {
    const block = chosenBlock.value;
    if (!block) return;
    void navigateTo(buildUrl('class_yijian_classinfo', { class_id: String(block.class_id) }));
    closeLessonPopups();
  }

  /** The lesson editor, for a make-up of the student's leave from the chosen lesson, filled from it. */
  function arrangeMakeup(row: AttendanceRow): void {
    const block = chosenBlock.value;
    if (!block) return;
    void navigateTo(
      buildUrl('write_new_xiugai', {
        ...makeupQuery(block, row),
        index: String(index.value),
        page: MAKEUP_PAGE,
      }),
    );
    closeLessonPopups();
  }

  function editThisLesson(): void {
    const block = chosenBlock.value;
    if (!block) return;
    void navigateTo(
      buildUrl('write_new_xiugai', {
        class_data_id: String(block.class_data_id),
        page: 'index_xiugai',
        index: String(index.value),
      }),
    );
    closeLessonPopups();
  }

  // A class's lesson may be changed for its class or for itself; a single lesson only for itself.
  const editTiles = computed((): ModeTile[] => [
    ...(isClassLesson.value ? [{ text: '本班级', kind: 'class' as const, choose: openClassDetails }] : []),
    { text: '本课堂', kind: 'single', choose: editThisLesson },
  ]);

  return {
    markedDay,
    markedHour,
    newChoicesShown,
    chosenBlock,
    detailsShown,
    editChoicesShown,
    addTiles,
    editTiles,
    tapCell,
    unmark,
    openBlock,
    closeLessonPopups,
    arrangeMakeup,
  };
}
