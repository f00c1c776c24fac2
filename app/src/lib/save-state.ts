import { isRecord } from './answer';

// Where one save of a lead stands between its tries. It is kept with the form's work (and with a
// pending save) so that a try after a lost answer, a restart or a reconnection goes on where the
// last one stopped: the same Idempotency-Key, the same picture names, only the pictures the
// service does not hold yet.

/** Tries of one save that may take fresh names after a name was refused (409); then the failure alert. */
export const NAMING_TRIES = 5;

const SECOND = 1000;
/** Fresh names are read from a random second of the hour before the save. */
const HOUR_SECONDS = 3600;

export interface SaveState {
  /** The registration's Idempotency-Key: the same for every try of the save. */
  readonly key: string;
  /** When the save was first tapped, in ms. */
  readonly at: number;
  /** The time the picture names of this try are read from, in ms. */
  readonly stamp: number;
  /** The stamps of the tries whose names were refused, in ms: never drawn again. */
  readonly refused: readonly number[];
  /** Names the service acknowledged. */
  readonly uploaded: readonly string[];
  /** Names whose upload went out without an answer: the service may hold them. */
  readonly sent: readonly string[];
  /**
   * The registration went with these names and no answer came back: the service may have stored
   * it. The next try sends it again, as it was, before anything else.
   */
  readonly registering: boolean;
}

export function newSave(key: string, now: number): SaveState {
  return { key, at: now, stamp: now, refused: [], uploaded: [], sent: [], registering: false };
}

/**
 * An Idempotency-Key: 128 random bits as hex. `crypto.getRandomValues` works in every context
 * (a phone on the LAN over plain HTTP has no `randomUUID`).
 */
export function newKey(fill: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes)): string {
  return Array.from(fill(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The key of a save's match record: one per save, so a match record sent again is stored once. */
export const matchKey = (saveKey: string) => `${saveKey}-match`;

/**
 * A name of the try was refused (409, by an upload or by the registration): the whole set takes
 * the names of a random whole second of the hour before the save, one no earlier try had, so that
 * a colleague could not have uploaded under them on purpose (covering the tries would take more
 * uploads than an hour allows). Undefined once the tries are spent.
 */
export function withFreshNames(state: SaveState, random: () => number = Math.random): SaveState | undefined {
  const refused = [...state.refused, state.stamp];
  if (refused.length >= NAMING_TRIES) return undefined;
  const save = Math.floor(state.at / SECOND);
  const taken = new Set(refused.map((at) => save - Math.floor(at / SECOND)));
  // The k-th second back, 1 to 3600, among those no try has had.
  const free = Array.from({ length: HOUR_SECONDS }, (_, i) => i + 1).filter((back) => !taken.has(back));
  const back = free[Math.min(free.length - 1, Math.floor(random() * free.length))]!;
  return { ...state, stamp: (save - back) * SECOND, refused, uploaded: [], sent: [], registering: false };
}

export const withUploaded = (state: SaveState, name: string): SaveState =>
  state.uploaded.includes(name) ? state : { ...state, uploaded: [...state.uploaded, name], sent: state.sent.filter((n) => n !== name) };

export const withSent = (state: SaveState, name: string): SaveState => (state.sent.includes(name) ? state : { ...state, sent: [...state.sent, name] });

export const registering = (state: SaveState, going: boolean): SaveState => ({ ...state, registering: going });

const texts = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === 'string');
const times = (value: unknown): value is number[] => Array.isArray(value) && value.every((v) => Number.isFinite(v));

/** A save state read back from the phone's storage; undefined when it is not one. */
export function parseSaveState(raw: unknown): SaveState | undefined {
  if (!isRecord(raw)) return undefined;
  const { key, at, stamp, refused, uploaded, sent, registering } = raw;
  if (typeof key !== 'string' || !/^[0-9a-f]{32}$/.test(key)) return undefined;
  if (!Number.isFinite(at) || !Number.isFinite(stamp) || !times(refused) || !texts(uploaded) || !texts(sent) || typeof registering !== 'boolean') return undefined;
  return { key, at: at as number, stamp: stamp as number, refused, uploaded, sent, registering };
}
