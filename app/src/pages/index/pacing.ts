// How many of a week's blocks go in at each frame. A frame that puts blocks in also styles, lays out and
// paints them before the screen can show it, and what that costs depends on the phone and on what else it
// is doing: so each frame's share follows what the frames before it cost.

/** A frame at 60 Hz, in ms. */
const FRAME_MS = 1000 / 60;
/**
 * Main-thread time in ms that a frame putting blocks in should take: the rest of the frame is left to the
 * browser's own work and to whatever else comes in that frame.
 */
const FRAME_BUDGET_MS = 12;
/**
 * What one more block adds to a frame, as a part of what the frame costs with no block at all (measured on
 * a slowed-down phone): most of the cost comes with putting any block in at all.
 */
const BLOCK_PART = 1 / 6;
/** A week's first share goes in with its reply, in the same turn as the reply's own work: one block. */
export const FIRST_SHARE = 1;
/** Beyond this many a frame, a fast phone gains nothing that the user would see. */
export const MAX_SHARE = 12;
/** Frames that the pace is taken from: the middle one of them, so one frame out of step does not count. */
const FRAMES_KEPT = 3;

/** The share of each frame of a week, learnt from the frames that put its blocks in. */
export class BlockPacer {
  /** What the week's last frames would have cost with no block, newest last. */
  private readonly bare: number[] = [];
  /** Blocks the next frame puts in. */
  share = FIRST_SHARE;

  /** Starts a new week from its first share, with nothing learnt: the week before tells little of it. */
  newWeek(): void {
    this.bare.length = 0;
    this.share = FIRST_SHARE;
  }

  /** Takes in a frame that put `count` blocks in and took `costMs`. */
  frameDrawn(count: number, costMs: number): void {
    this.bare.push(costMs / (1 + BLOCK_PART * count));
    if (this.bare.length > FRAMES_KEPT) this.bare.shift();
    const sorted = [...this.bare].sort((a, b) => a - b);
    // Of two frames, the costlier one: a guess on the safe side.
    const bareMs = sorted[Math.floor(sorted.length / 2)];
    const blockMs = bareMs * BLOCK_PART;
    // A phone too busy to put even one block in within a frame makes every frame of the week take two or
    // more, however few blocks it carries: then each frame is filled up to the time it takes anyway, and
    // the week is drawn in fewer of them. Only a full count of frames tells that.
    const frames = this.bare.length < FRAMES_KEPT ? 1 : Math.ceil((bareMs + blockMs) / FRAME_MS);
    const budgetMs = FRAME_BUDGET_MS + (frames - 1) * FRAME_MS;
    this.share = Math.max(1, Math.min(Math.floor((budgetMs - bareMs) / blockMs), MAX_SHARE));
  }
}
