// The lesson editor's state: one form of the lesson's values, filled from the page's address (a new
// lesson) or from the service (an edit), its pickers, its student marks, and its submit.
import { endpoints } from '@lessora/core/endpoints';
import { dateBounds, dateOf, midnightOf, now } from '@lessora/core/dates';
import { color_vals, grades, pickerIndex, subjects, types } from '@lessora/core/lists';
import type { LessonRecord } from '@lessora/core/records';
import { replyVersion } from '@lessora/core/versions';
import { computed, reactive, ref, shallowRef, toRef } from 'vue';
import { accountFields } from '../../account/signIn';
import { useCourseNamePicker } from '../../composables/courseNames';
import { useInFlight } from '../../composables/inFlight';
import { useIndexPickers } from '../../composables/pickers';
import { useStudentPicker } from '../../composables/studentPicker';
import { post } from '../../platform/http';
import { onLoad, onShow } from '../../platform/nav';
import { showToast } from '../../platform/ui';
import { NETWORK_TOAST } from '../../service/replyToasts';
import { chosenStudents, isLessonRecord } from './lessonForm';
import { useLessonSave } from './lessonSave';
import { MAKEUP_PAGE, makeupForm, type MakeupOf } from './makeup';

const LISTS = { type: types, grade: grades, subject: subjects };

/**
 * The address's `page`, read in onLoad, picks the mode: 'index_xiugai' edits a stored lesson,
 * MAKEUP_PAGE fills in a make-up, and any other value gives a plain new lesson.
 */
export function useLessonEditor() {
  const page = ref('');
  // The timetable's week offset: unused by the form itself, and handed back to the timetable when
  // the editor leaves after a save.
  const index = ref(0);
  const class_data_id = ref(0);
  const editedLesson = shallowRef<LessonRecord | null>(null);
  // The loaded lesson's version, which an edit sends back.
  let editedVersion: number | undefined;
  const form = reactive({
    leixing: '',
    classname: '',
    typeIndex: 0,
    gradeIndex: 0,
    subjectIndex: 0,
    price: '',
    addr: '',
    other: '',
    date_picker1: '',
    date_picker2: '',
    time1: '08:00',
    time2: '10:00',
    color_val: color_vals[0],
    checkbox_student_idlist: [] as string[],
  });
  const studentPicker = useStudentPicker();
  const { students } = studentPicker;
  // An id that the list lacks gives no name here but stays in the form: with ids 3 and 9 and a
  // list holding only 3, there is one name, while the lesson type is checked against two ids.
  const chosenNames = computed(() => chosenStudents(students.value, form.checkbox_student_idlist));

  const isEdit = computed(() => page.value === 'index_xiugai');
  // Stays undefined except for a make-up; the save picks the make-up endpoint by it and sends its
  // two ids along.
  const makeupOf = shallowRef<MakeupOf | undefined>(undefined);
  // A new lesson, or a loaded one of no class, is named from the course-name list.
  const showClassname = computed(
    () => !isEdit.value || (editedLesson.value !== null && Number(editedLesson.value.class_id) === 0),
  );

  // `fetchChoices` reads `courseNames`, so it can run only once this declaration is done.
  const courseNames = useCourseNamePicker(toRef(form, 'classname'), () => fetchChoices());

  function fetchChoices(): void {
    void studentPicker.fetchStudents();
    void courseNames.fetchClassnames();
  }

  // Runs when an edit opens and again when a save is refused as stale; the second run replaces
  // whatever the user has changed in the form since.
  async function fetchLesson(): Promise<void> {
    const reply = await post(endpoints.moveLesson, {
      ...accountFields(),
      class_data_id: String(class_data_id.value),
    });
    if (!reply.ok) {
      showToast({ title: NETWORK_TOAST });
      return;
    }
    // Past this check the two dates and two times are known to be text, so they go into the form
    // unconverted.
    if (!isLessonRecord(reply.data)) return;
    const record = reply.data;
    editedLesson.value = record;
    // Set anew on each load, so that a save after a stale one is sent with the version just
    // fetched.
    editedVersion = replyVersion((record as { version?: unknown }).version) ?? undefined;
    form.leixing = String(record.leixing);
    form.classname = String(record.classname);
    // "12,15" becomes two ids; empty pieces are dropped because the save counts the ids against
    // the lesson type.
    form.checkbox_student_idlist = String(record.student_id ?? '')
      .split(',')
      .filter((id) => id !== '');
    fetchChoices();
    // The record holds the text and the form its position in the list; checkLesson turns the
    // position back into text.
    form.typeIndex = pickerIndex(types, record.type);
    form.gradeIndex = pickerIndex(grades, record.grade);
    form.subjectIndex = pickerIndex(subjects, record.subject);
    form.date_picker1 = record.date_picker1;
    form.date_picker2 = record.date_picker2;
    form.time1 = record.time1;
    form.time2 = record.time2;
    form.price = String(record.price ?? '');
    form.addr = String(record.addr ?? '');
    form.color_val = String(record.color_val);
    form.other = String(record.other ?? '');
  }

  onLoad((query) => {
    fetchChoices();
    // Comes before the test below, as `isEdit` is computed from it.
    page.value = query.page ?? '';
    // "-1" gives -1; a missing or non-numeric offset gives 0.
    index.value = Number(query.index) || 0;
    if (isEdit.value) {
      class_data_id.value = Number(query.class_data_id) || 0;
      void fetchLesson();
      return;
    }
    form.leixing = 'temporary';
    form.date_picker1 = query.date ?? '';
    form.date_picker2 = query.date ?? '';
    form.time1 = query.start_time ?? '';
    form.time2 = query.stop_time ?? '';
    if (page.value === MAKEUP_PAGE) {
      const makeup = makeupForm(query);
      makeupOf.value = makeup.makeupOf;
      // Comes last, so its values win over those set above; it holds no dates and no `leixing`,
      // which therefore stay.
      Object.assign(form, makeup.values);
    }
  });

  onShow(fetchChoices);

  /** The marks are the ids now marked, in list order; an id the list no longer holds goes with any change. */
  function markStudent(student_id: string, marked: boolean): void {
    // The old marks are read until the new array is complete: with a list of 1, 2, 3 and only 3
    // marked, marking 1 gives 1, 3.
    form.checkbox_student_idlist = students.value
      .map((student) => student.student_id)
      .filter((id) => (id === student_id ? marked : form.checkbox_student_idlist.includes(id)));
  }

  // This one picker also serves the dates and times below.
  const { picker, openList: openListPicker } = useIndexPickers(form, LISTS);
  const { startDate, endDate } = dateBounds(now());
  // midnightOf counts in seconds, Date in milliseconds.
  const minDate = new Date(midnightOf(startDate) * 1000);
  const maxDate = new Date(midnightOf(endDate) * 1000);

  function openDatePicker(which: 1 | 2): void {
    const field = `date_picker${which}` as const;
    picker.open({
      kind: 'date',
      name: 'date',
      at: form[field],
      fallback: dateOf(now()),
      min: minDate,
      max: maxDate,
      // The two dates are not compared here; checkLesson refuses a start that is not before the
      // end.
      pick: (d) => (form[field] = d),
    });
  }

  function openTimePicker(which: 1 | 2): void {
    const field = `time${which}` as const;
    picker.open({ kind: 'time', name: 'time', at: form[field], pick: (t) => (form[field] = t) });
  }

  // A function, so that each submit reads the form as it is then.
  const { formSubmit } = useLessonSave(
    () => ({ ...form, ofClass: !showClassname.value, checkbox_studentnamelist: chosenNames.value }),
    {
      editedRecord: () => (isEdit.value ? class_data_id.value : undefined),
      makeupOf: () => makeupOf.value,
      // A getter, because `editedVersion` is a plain variable that is still unset here and changes
      // with each load.
      editedVersion: () => editedVersion,
      reload: () => void fetchLesson(),
      index,
    },
  );

  return {
    form,
    showClassname,
    studentPicker,
    chosenNames,
    markStudent,
    courseNames,
    picker,
    openListPicker,
    openDatePicker,
    openTimePicker,
    submit: useInFlight(formSubmit),
  };
}
