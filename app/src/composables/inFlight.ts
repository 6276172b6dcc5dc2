// A submit that ignores taps while its request is in flight, so a double tap saves once.
import { ref, type Ref } from 'vue';

export interface InFlight<A extends unknown[]> {
  /** True from a tap until its action has settled. */
  busy: Readonly<Ref<boolean>>;
  /** Runs the action, unless an earlier run has not settled yet. */
  run(...args: A): Promise<void>;
}

export function useInFlight<A extends unknown[]>(action: (...args: A) => Promise<unknown>): InFlight<A> {
  const busy = ref(false);
  return {
    busy,
    async run(...args) {
      if (busy.value) return;
      busy.value = true;
      try {
        await action(...args);
      } finally {
        busy.value = false;
      }
    },
  };
}
