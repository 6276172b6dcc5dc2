import type { Locator, Page } from 'playwright-core';

import type { Point } from './pixels';

async function centreOf(target: Locator): Promise<Point> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the touch target is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Real touch events through the browser's input pipeline. Each event carries its own time stamp, so a
 * gesture has a finger's pace without the test waiting for it.
 */
async function touchSession(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  let timestamp = Date.now() / 1000;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point, afterMs = 16) => {
    timestamp += afterMs / 1000;
    return cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [{ x: at.x, y: at.y }] : [],
      timestamp,
    });
  };
  return { send, done: () => cdp.detach() };
}

/**
 * One finger moves `dx` pixels sideways from `from` (negative: to the left) and rests before it lifts,
 * as a deliberate swipe does: a flick would leave the page flinging, and the browser takes the next tap
 * during a fling as the stop of the fling, not as a tap.
 */
export async function swipe(page: Page, from: Point, dx: number): Promise<void> {
  const touch = await touchSession(page);
  await touch.send('touchStart', from);
  const steps = 10;
  for (let i = 1; i <= steps; i++)
    await touch.send('touchMove', { x: from.x + (dx * i) / steps, y: from.y }, 30);
  const end = { x: from.x + dx, y: from.y };
  await touch.send('touchMove', end, 200);
  await touch.send('touchEnd', undefined, 20);
  await touch.done();
}

/** Holds a finger on `target` until `shown` is visible (what the user waits for), then lifts it. */
export async function longPress(page: Page, target: Locator, shown: Locator): Promise<void> {
  const at = await centreOf(target);
  const touch = await touchSession(page);
  await touch.send('touchStart', at);
  try {
    await shown.waitFor({ state: 'visible' });
  } finally {
    await touch.send('touchEnd');
    await touch.done();
  }
}
