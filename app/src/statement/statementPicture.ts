// The statement as a picture, for chats where a link is not opened: a PNG card drawn on the phone from
// the figures the service's share reply carries, the same as the statement's page shows.
import { lessonsLeftText, monthName, type StatementCard } from '@lessora/core/statement';
import type { DownloadedFile } from '../platform/http';

/** What the card says, line by line. */
export interface PictureText {
  title: string;
  teacher: string;
  figures: { label: string; value: string }[];
  foot: string;
}

export function pictureText(card: StatementCard): PictureText {
  return {
    title: `${card.studentname} 的课时账单`,
    teacher: card.teacher === null ? '' : `老师：${card.teacher}`,
    figures: [
      { label: '统计月份', value: monthName(card.month) },
      { label: '本月到课', value: `${card.given}节` },
      { label: '余额', value: `¥${card.balance}` },
      { label: '剩余课时', value: lessonsLeftText(card.lessons_left) },
    ],
    foot: '剩余课时按最近一节课的费用估算',
  };
}

const WIDTH = 750;
const HEIGHT = 960;
const PADDING = 56;
const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

/** Writes `text` at (x, y) in a font of `size` px or smaller, so that it fits in `room` px. */
function fitText(
  context: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  size: number,
  room: number,
  weight = 'normal',
): void {
  let px = size;
  context.font = `${weight} ${px}px ${FONT}`;
  while (px > 12 && context.measureText(text).width > room) {
    px -= 2;
    context.font = `${weight} ${px}px ${FONT}`;
  }
  context.fillText(text, x, y);
}

/** The card of `card` as a PNG file, or null where the browser draws none. */
export async function drawStatementPicture(card: StatementCard): Promise<DownloadedFile | null> {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const context = canvas.getContext('2d');
  if (!context) return null;
  const text = pictureText(card);
  const room = WIDTH - 2 * PADDING;
  context.fillStyle = '#f5f6f8';
  context.fillRect(0, 0, WIDTH, HEIGHT);
  context.fillStyle = '#4395dd';
  context.fillRect(0, 0, WIDTH, 220);
  context.textBaseline = 'middle';
  context.fillStyle = '#ffffff';
  fitText(context, text.title, PADDING, 100, 48, room, 'bold');
  if (text.teacher) fitText(context, text.teacher, PADDING, 168, 30, room);
  text.figures.forEach((figure, row) => {
    const top = 260 + row * 150;
    context.fillStyle = '#ffffff';
    context.fillRect(PADDING - 16, top, room + 32, 128);
    context.fillStyle = '#888888';
    fitText(context, figure.label, PADDING + 8, top + 64, 30, room / 2);
    context.fillStyle = '#333333';
    context.textAlign = 'right';
    fitText(context, figure.value, WIDTH - PADDING - 8, top + 64, 46, room / 2, 'bold');
    context.textAlign = 'left';
  });
  context.fillStyle = '#999999';
  fitText(context, text.foot, PADDING, HEIGHT - 50, 24, room);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  const name = `课时账单-${card.studentname}-${card.month}.png`.replace(/[\\/:*?"<>|\s]/g, '_');
  return blob && { name, blob };
}
