// The class editor's state: one form of the class's values (filled from the service when a class is
// changed), its students' ticks, its slots' popups, the holiday years not known yet, and its submit.
import { computed, reactive, ref, watch } from 'vue';
import { useInFlight } from '../../composables/inFlight';
import { useStudentPicker } from '../../composables/studentPicker';
import { navigateBack, onLoad, onShow, onUnload } from '../../platform/nav';
import { unknownHolidayYears } from '../../service/holidayMarks';
import { emptyForm, valuesOfRecord } from './classForm';
import { useClassPickers } from './classPickers';
import { fetchClassRecord, fetchClassSlots } from './classFetch';
import { submitClass, type SaveTarget } from './classSubmit';
import { chosenByTicks, tickedIds, tickList, type TickEntry } from './studentChoice';

const RETURN_DELAY_MS = 1000;
// The chosen students of a loaded class are ticked once more after this, whichever reply came first.
const TICK_DELAY_MS = 1000;

export function useClassEditor() {
  const fromVue = ref('');
  const class_id = ref('');
  const form = reactive(emptyForm());

  const student_info_studentnameall = ref<TickEntry[]>([]);
  // Each list of students rebuilds the tick list, ticking the chosen ones.
  const studentPicker = useStudentPicker(
    (students) => (student_info_studentnameall.value = tickList(students, form.checkbox_studentnamelist)),
  );
  const { students } = studentPicker;

  const slotRowsShown = ref(false);
  const slotPopupShown = ref(false);

  const editing = (): boolean => fromVue.value === 'class_yijian_classinfo';
  const tickedValue = computed(() =>
    tickedIds(student_info_studentnameall.value, form.checkbox_studentnamelist),
  );

  let returnTimer: ReturnType<typeof setTimeout> | undefined;
  let tickTimer: ReturnType<typeof setTimeout> | undefined;

  function tickChosen(): void {
    const chosen = new Set(form.checkbox_studentnamelist.map((student) => student.student_id));
    student_info_studentnameall.value = student_info_studentnameall.value.map((entry) =>
      chosen.has(entry.student_id) ? { ...entry, checked: true } : entry,
    );
  }

  async function fetchClass(): Promise<void> {
    const record = valuesOfRecord(await fetchClassRecord(class_id.value));
    if (!record) return;
    const { students, ...values } = record;
    Object.assign(form, values);
    form.checkbox_studentnamelist.push(...students);
    tickTimer = setTimeout(tickChosen, TICK_DELAY_MS);

    // The slots are found by the class's name, which only the record gives.
    const slots = await fetchClassSlots(record.classname);
    if (!slots) return;
    form.slots = slots;
    form.slotCountIndex = slots.length;
    slotRowsShown.value = true;
  }

  // The years ahead whose holidays the service does not know yet, asked once a rule needs them: their
  // lessons keep to the slots.
  const unknownYears = ref<string[]>([]);
  watch(
    () => form.holiday_rule,
    (rule) => {
      if (rule !== 'keep') void unknownHolidayYears().then((years) => (unknownYears.value = years));
    },
  );

  onLoad((query) => {
    fromVue.value = query.fromVue ?? '';
    if (editing()) class_id.value = query.class_id ?? '';
    void studentPicker.fetchStudents();
    if (editing()) void fetchClass();
  });
  onShow(() => void studentPicker.fetchStudents());
  onUnload(() => {
    clearTimeout(returnTimer);
    clearTimeout(tickTimer);
  });

  function changeTicks(ids: string[]): void {
    form.checkbox_student_idlist = ids;
    form.checkbox_studentnamelist = chosenByTicks(ids, student_info_studentnameall.value);
    student_info_studentnameall.value = tickList(students.value, form.checkbox_studentnamelist);
  }

  // Pickers

  const { picker, openList, openSlotPicker } = useClassPickers(form);

  function confirmSlots(): void {
    slotRowsShown.value = form.slotCountIndex !== 0;
    slotPopupShown.value = false;
  }

  async function formSubmit(): Promise<void> {
    // Saved: the editor is leaving, and a late tap saves nothing more.
    if (returnTimer !== undefined) return;
    const target: SaveTarget = editing() ? { kind: 'change', class_id: class_id.value } : { kind: 'create' };
    const saved = await submitClass(form, target);
    // Changed on another device since it was loaded: the class is shown as stored now.
    if (saved === 'stale') {
      Object.assign(form, emptyForm());
      await fetchClass();
    }
    if (saved !== 'saved') return;
    returnTimer = setTimeout(() => void navigateBack(), RETURN_DELAY_MS);
  }
  const submit = useInFlight(formSubmit);

  return {
    form,
    studentPicker,
    entries: student_info_studentnameall,
    tickedValue,
    changeTicks,
    slotRowsShown,
    slotPopupShown,
    confirmSlots,
    unknownYears,
    picker,
    openList,
    openSlotPicker,
    submit,
  };
}
