// How `npm start` runs the service, shared with the benchmark so that it measures the service as it
// ships: the service is built first (`npm run build -w server`), then run with these arguments to node,
// from the repository's root.
export const SERVICE_ARGS = ['server/dist/main.js'];
