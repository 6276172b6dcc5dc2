// Driving Vant's wheel pickers as a user does: a tap on the wanted entry of each column, then "确认".
import { flushPromises, type BaseWrapper } from '@vue/test-utils';

/** Taps the entry of each column of the picker in `within`, from the left, and confirms. */
export async function pickEntries(within: BaseWrapper<Node>, ...entries: string[]): Promise<void> {
  const columns = within.findAll('.van-picker-column');
  for (const [i, entry] of entries.entries()) {
    const item = columns[i]?.findAll('.van-picker-column__item').find((option) => option.text() === entry);
    if (!item) throw new Error(`no entry ${entry} in column ${i}`);
    await item.trigger('click');
    await flushPromises();
  }
  await within.find('.van-picker__confirm').trigger('click');
  await flushPromises();
}
