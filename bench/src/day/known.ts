import { MAKES } from '../lib/fixture.js';

/** What matching reads of a vehicle, as its records give it. */
export interface KnownVehicle {
  id: number;
  status: unknown;
  actual_state: unknown;
  model: unknown;
  minimum_price: unknown;
  maximum_price: unknown;
}

/** What the form's matching looks for: open vehicles of the other kind and the model, whose prices fit. */
export interface Fits {
  kind: 'venta' | 'compra';
  model: string;
  fits(minimum: number, maximum: number): boolean;
}

export interface KnownBuffers {
  count: SharedArrayBuffer;
  ids: SharedArrayBuffer;
  kinds: SharedArrayBuffer;
  model: SharedArrayBuffer;
  minimum: SharedArrayBuffer;
  maximum: SharedArrayBuffer;
}

const MODELS = Object.values(MAKES).flat();
const OPEN_OFFER = 1;
const OPEN_WISH = 2;

/**
 * Every vehicle as the day knows it, one column a field in memory every thread of the day shares: the
 * filled ones read once from the service's list, then each registration and closing as acknowledged.
 * The forms match against it instead of decoding the list of every vehicle they fetched: at 100k
 * vehicles that list is 100 MB of JSON, over half a second of a core each time, and two hundred phones'
 * decoding on one machine would hold the day back, not the service. A slot's kind is written last, so
 * that a reader on another thread skips a slot still being filled.
 */
export class KnownVehicles {
  private readonly count: Int32Array;
  private readonly ids: Int32Array;
  private readonly kinds: Uint8Array;
  private readonly model: Uint16Array;
  private readonly minimum: Float64Array;
  private readonly maximum: Float64Array;

  constructor(readonly buffers: KnownBuffers) {
    this.count = new Int32Array(buffers.count);
    this.ids = new Int32Array(buffers.ids);
    this.kinds = new Uint8Array(buffers.kinds);
    this.model = new Uint16Array(buffers.model);
    this.minimum = new Float64Array(buffers.minimum);
    this.maximum = new Float64Array(buffers.maximum);
  }

  static withRoom(capacity: number): KnownVehicles {
    const shared = (bytes: number) => new SharedArrayBuffer(bytes * capacity);
    return new KnownVehicles({ count: new SharedArrayBuffer(4), ids: shared(4), kinds: shared(1), model: shared(2), minimum: shared(8), maximum: shared(8) });
  }

  /** The vehicle's slot, for its closing; undefined when there is no room left (it is then never found). */
  add(v: KnownVehicle): number | undefined {
    const slot = Atomics.add(this.count, 0, 1);
    if (slot >= this.ids.length) return undefined;
    this.ids[slot] = v.id;
    this.model[slot] = MODELS.indexOf(String(v.model));
    this.minimum[slot] = Number(v.minimum_price);
    this.maximum[slot] = Number(v.maximum_price);
    Atomics.store(this.kinds, slot, v.actual_state !== 'normal' ? 0 : v.status === 'venta' ? OPEN_OFFER : OPEN_WISH);
    return slot;
  }

  close(slot: number): void {
    Atomics.store(this.kinds, slot, 0);
  }

  /** The ids of the open vehicles that fit, in the order they became known. */
  fitting({ kind, model, fits }: Fits): number[] {
    const [wanted, modelAt] = [kind === 'venta' ? OPEN_OFFER : OPEN_WISH, MODELS.indexOf(model)];
    const found: number[] = [];
    const known = Math.min(Atomics.load(this.count, 0), this.ids.length);
    for (let i = 0; i < known; i++) {
      if (this.kinds[i] === wanted && this.model[i] === modelAt && fits(this.minimum[i]!, this.maximum[i]!)) found.push(this.ids[i]!);
    }
    return found;
  }
}
