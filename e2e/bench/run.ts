/*
 * The app's figures, each printed beside its budget or baseline; it never fails on a number:
 *
 *   node --import tsx e2e/bench/run.ts            (part of `npm run bench` at the root)
 *   node --import tsx e2e/bench/run.ts frames     (only the parts named: bytes, frames, stats)
 *
 * 1. bytes: the bytes Chromium receives for the timetable's first load, as the service sends them.
 * 2. frames: the timetable's frames while it draws a week of lessons and while it swipes between weeks.
 * 3. stats: the statistics page's chunks.
 */
import { benchBundleSize } from './bundleSize';
import { benchTimetableFrames } from './timetableFrames';

// The lessons' dates are computed here, in the zone the service and the browser run in.
process.env.TZ = 'Asia/Shanghai';

const parts: Record<string, () => Promise<void>> = {
  bytes: benchBundleSize,
  frames: benchTimetableFrames,
  stats: async () => (await import('./statsChunks')).benchStatsChunks(),
};
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in parts));
if (unknown.length)
  throw new Error(`no bench part ${unknown.join(', ')}: the parts are ${Object.keys(parts).join(', ')}`);
for (const [name, run] of Object.entries(parts)) if (asked.length === 0 || asked.includes(name)) await run();
