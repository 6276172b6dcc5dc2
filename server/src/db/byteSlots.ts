/*
 * Shared memory through which a reader thread hands byte values (the week's reply) to the service. A
 * new buffer for every reply, posted with the message or copied on arrival, keeps the service's garbage
 * collector running full collections that pause the event loop for milliseconds. Instead the service
 * sends the reply straight from the slot and frees the slot once the reply is written:
 *
 *   const slots = new ByteSlots(ByteSlots.allocate(64, 64 * 1024));   // shared by both threads
 *   const slot = slots.put(bytes);                                      // reader: -1 when none fits
 *   const view = slots.lend(slot, bytes.length);                        // service: the bytes, in place
 *   releaseBytes(view);                                                 // service: the slot is free again
 */

/** The memory of a set of slots, passed to the reader thread as it starts. */
export interface SharedSlots {
  data: SharedArrayBuffer;
  /** One Int32 per slot: 0 free, 1 holding bytes not yet taken. */
  states: SharedArrayBuffer;
  size: number;
}

const FREE = 0;
const HELD = 1;

export class ByteSlots {
  private readonly data: Uint8Array;
  private readonly states: Int32Array;
  private readonly size: number;
  private next = 0;

  static allocate(count: number, size: number): SharedSlots {
    return {
      data: new SharedArrayBuffer(count * size),
      states: new SharedArrayBuffer(count * Int32Array.BYTES_PER_ELEMENT),
      size,
    };
  }

  constructor(shared: SharedSlots) {
    this.data = new Uint8Array(shared.data);
    this.states = new Int32Array(shared.states);
    this.size = shared.size;
  }

  /** Copies `bytes` into a free slot and gives its number; -1 when they do not fit or none is free. */
  put(bytes: Uint8Array): number {
    if (bytes.byteLength > this.size) return -1;
    for (let tried = 0; tried < this.states.length; tried++) {
      const slot = (this.next + tried) % this.states.length;
      if (Atomics.compareExchange(this.states, slot, FREE, HELD) === FREE) {
        this.data.set(bytes, slot * this.size);
        this.next = slot + 1;
        return slot;
      }
    }
    return -1;
  }

  /**
   * The first `length` bytes of `slot`, in place: the slot stays taken until `releaseBytes` is given
   * the buffer, or, as a last resort, until the buffer is garbage collected.
   */
  lend(slot: number, length: number): Buffer {
    const start = slot * this.size;
    const view = Buffer.from(this.data.buffer, this.data.byteOffset + start, length);
    const lease: Lease = { states: this.states, slot };
    leases.set(view, lease);
    unreleased.register(view, lease, view);
    return view;
  }
}

interface Lease {
  states: Int32Array;
  slot: number;
}

const free = (lease: Lease) => Atomics.store(lease.states, lease.slot, FREE);
const leases = new WeakMap<Buffer, Lease>();
const unreleased = new FinalizationRegistry<Lease>(free);

/** Frees the slot `bytes` lies in, when it is one lent from a slot; does nothing otherwise. */
export function releaseBytes(bytes: unknown): void {
  if (!Buffer.isBuffer(bytes)) return;
  const lease = leases.get(bytes);
  if (!lease) return;
  leases.delete(bytes);
  unreleased.unregister(bytes);
  free(lease);
}
