// How `npm start` runs the service, shared with the benchmark so that it measures the service as it
// ships: the service is built first (`npm run build -w server`), then run with these arguments to node,
// from the repository's root, with SERVICE_ENV under the environment's own settings.
//
// Memory: the C library's allocator keeps two arenas instead of one for each thread that ever
// allocated (the reader threads, the log's checkpoints, libuv's), and gives large freed blocks back to
// the system instead of keeping them for later: after a busy spell the service holds ~50 MB less, at no
// measured cost in speed.
export const SERVICE_ARGS = ['server/dist/main.js'];

export const SERVICE_ENV = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: '131072',
  MALLOC_TRIM_THRESHOLD_: '131072',
};
