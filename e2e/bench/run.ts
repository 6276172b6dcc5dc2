/*
 * The app's figures, each printed beside its budget or baseline; it never fails on a number:
 *
 *   node --import tsx e2e/bench/run.ts     (part of `npm run bench` at the root)
 *
 * 1. The bytes Chromium receives for the timetable's first load, as the service sends them.
 * 2. The timetable's frames while it draws a week of lessons and while it swipes between weeks.
 */
import { benchBundleSize } from './bundleSize';
import { benchTimetableFrames } from './timetableFrames';

// The lessons' dates are computed here, in the zone the service and the browser run in.
process.env.TZ = 'Asia/Shanghai';

await benchBundleSize();
await benchTimetableFrames();
await (await import('./statsChunks')).benchStatsChunks();
