// The part of autocannon's API the load generator uses; the package ships no types.
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events';

  export interface Options {
    url: string;
    method?: 'POST' | 'GET';
    headers?: Record<string, string>;
    body?: string;
    /** Requests sent in turn; `setupRequest` makes each one as it goes out. */
    requests?: { setupRequest?: (request: { body?: string }) => { body?: string } }[];
    connections?: number;
    duration?: number;
    /** Seconds without a reply before a request counts as timed out. */
    timeout?: number;
  }

  export interface Result {
    requests: { average: number; total: number };
    throughput: { average: number };
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }

  export interface Instance extends EventEmitter {
    on(
      event: 'response',
      listener: (client: unknown, statusCode: number, resBytes: number, responseTime: number) => void,
    ): this;
  }

  function autocannon(options: Options, done: (error: Error | null, result: Result) => void): Instance;
  export default autocannon;
}
