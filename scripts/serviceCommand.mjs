// How `npm start` runs the service, shared with the benchmark so that it measures the service as it
// ships: the service is built first (`npm run build -w server`), then run with these arguments to node,
// from the repository's root, with SERVICE_ENV under the environment's own settings.
//
// Memory, each measured at no cost in speed within a run: a young generation of at most 8 MB a half
// (V8's default is 16) is enough at the service's request sizes and keeps some 20-30 MB less resident;
// the C library's allocator keeps two arenas instead of one for each thread that ever allocated (the
// reader threads, the log's checkpoints, libuv's) and gives large freed blocks back to the system
// instead of keeping them: after a busy spell the service holds some 30 MB less again.
export const SERVICE_ARGS = ['--max-semi-space-size=8', 'server/dist/main.js'];

export const SERVICE_ENV = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: '131072',
  MALLOC_TRIM_THRESHOLD_: '131072',
};
