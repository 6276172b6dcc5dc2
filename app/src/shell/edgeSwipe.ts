// The back gesture: a swipe rightwards that starts at the column's left edge.
export const EDGE_PX = 24;
export const SWIPE_PX = 80;

/** A point in px, x measured from the phone column's left edge. */
export interface Point {
  x: number;
  y: number;
}

export function isBackSwipe(start: Point, end: Point): boolean {
  const rightwards = end.x - start.x;
  // Mostly sideways, so a vertical scroll that starts near the edge is not taken for it.
  return start.x <= EDGE_PX && rightwards >= SWIPE_PX && Math.abs(end.y - start.y) < rightwards;
}
