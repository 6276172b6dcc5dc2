// The timetable sheet's many boxes as markup, made in plain code: the browser parses the grid's 192 boxes
// and a week's lesson blocks each in one go, with none of the work a component or a template node per box
// would cost on a slow phone.
import { toDisplayString } from 'vue';
import { unitsPx, type BlockGroup, type PlacedBlock } from './week';

/** A colour as the lesson records hold them; anything else would be more than a colour in a style text. */
const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]+|rgba?\([\d\s.,%]+\))$/i;

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A value shown as text, as a template's {{ }} shows it, with every character of markup escaped. */
export function escapedText(value: unknown): string {
  return toDisplayString(value).replace(/[&<>"']/g, (char) => ENTITIES[char]);
}

/**
 * The classes of a block's box: the badge of its kind, a single lesson's person or a class's people,
 * and the look of a lesson the tutor cancelled.
 */
export function blockClasses(block: PlacedBlock): string[] {
  const classes = block.leixing === 'class' ? ['block', 'block--class'] : ['block'];
  if (block.attendance?.cancelled === 1) classes.push('block--cancelled');
  return classes;
}

/** Minutes from which a block has room for its second line, the grade and the subject. */
export const SECOND_LINE_MINUTES = 70;

/**
 * One block: its box at its place and height in pixels (one style text), its name, and from
 * SECOND_LINE_MINUTES on its grade and subject. `index` is its place in the week's list (data-block).
 */
export function blockMarkup(block: PlacedBlock, index: number, columnWidth: number): string {
  const colour = String(block.color_val);
  const background = COLOUR.test(colour) ? `background:${colour};` : '';
  const style = `top:${unitsPx(block.top, columnWidth)};height:${unitsPx(block.height, columnWidth)};${background}`;
  const more =
    block.longTime >= SECOND_LINE_MINUTES
      ? `<span class="block-more">${escapedText(block.grade)}${escapedText(block.subject)}</span>`
      : '';
  return (
    `<div class="${blockClasses(block).join(' ')}" style="${style}" data-block="${index}">` +
    `<span class="block-name">${escapedText(block.classname)}</span>${more}</div>`
  );
}

/** A group's blocks, one after the other. */
export function groupMarkup(group: BlockGroup, columnWidth: number): string {
  let markup = '';
  for (const { block, index } of group.blocks) markup += blockMarkup(block, index, columnWidth);
  return markup;
}

const HOURS = Array.from({ length: 24 }, (_, h) => h);
const DAYS = [1, 2, 3, 4, 5, 6, 7];

/** An hour row's label: "00" … "23", as a tapped cell's hour is marked. */
export const hourLabel = (h: number): string => (h < 10 ? `0${h}` : String(h));

/** The grid: each hour's label, then its seven day cells, each telling its day (1 Monday … 7) and hour. */
export const GRID_MARKUP = HOURS.map(
  (h) =>
    `<div class="grid-hour">${hourLabel(h)}</div>` +
    DAYS.map((n) => `<div class="grid-cell" data-day="${n}" data-hour="${h}"></div>`).join(''),
).join('');

/** Marks the cell of `markedDay` ("week3") and `markedHour` ("09") among the grid's cells, and no other. */
export function markCell(grid: HTMLElement, markedDay: string, markedHour: string): void {
  for (const cell of grid.querySelectorAll<HTMLElement>('.grid-cell')) {
    const marked =
      markedDay === `week${cell.dataset.day}` && markedHour === hourLabel(Number(cell.dataset.hour));
    cell.classList.toggle('grid-cell--marked', marked);
  }
}
