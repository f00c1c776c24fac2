import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Db } from '../db/database.js';
import { listChangesSince, readListRevision, type ListChanges, type ListRevision } from '../repositories/listRevision.js';
import { clientTails, pageOfListedVehicles, showsClientTo, type ListedVehicle } from '../repositories/vehicles.js';
import { deflateSegment } from './compress.js';
import { gzipOf, segmentSync, type Segment } from './gzipSegments.js';

/** Vehicles read per query while loading; between pages other requests get the connection and the event loop. */
const PAGE_ROWS = 1000;
/**
 * Vehicles per block: a change joins and compresses again one block; a block holding a viewer's own
 * vehicles is compressed for that viewer on their own.
 */
const BLOCK_ROWS = 128;
/** What a kept piece (a vehicle's view, id, owner and client; a tail; a segment) costs beside its bytes. */
const PIECE_OVERHEAD = 100;

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');
const GZIP_PUNCTUATION = { open: segmentSync(OPEN), comma: segmentSync(COMMA), close: segmentSync(CLOSE) };
/** The segment every viewer without a vehicle in the block shares; viewers' own ones go under their id. */
const SHARED = 0;

/** A run of vehicles in registration order; their records' JSON joined with commas once it is asked for. */
class Block {
  readonly ids: number[] = [];
  readonly owners: number[] = [];
  readonly clients: number[] = [];
  rows: Buffer[] = [];
  /** The rows' bytes, without the commas. */
  bytes = 0;
  /** The bytes of the compressed segments kept. */
  segmentBytes = 0;
  private joined: { bytes: Buffer; ends: number[] } | undefined;
  private segments = new Map<number, Promise<Segment>>();

  /** Forgets what was worked out from the rows, which changed. */
  private changed(): void {
    this.joined = undefined;
    this.dropSegments();
  }

  dropSegments(): void {
    this.segments = new Map();
    this.segmentBytes = 0;
  }

  /** Index of `id`, or where it goes (as a negative number, -1 - index). */
  find(id: number): number {
    let low = 0;
    let high = this.ids.length - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      const at = this.ids[mid]!;
      if (at === id) return mid;
      if (at < id) low = mid + 1;
      else high = mid - 1;
    }
    return -1 - low;
  }

  put(vehicle: ListedVehicle, json: Buffer): void {
    const at = this.find(vehicle.id);
    this.bytes += json.length - (at >= 0 ? this.rows[at]!.length : 0);
    if (at >= 0) {
      this.rows[at] = json;
      this.owners[at] = vehicle.owner;
      this.clients[at] = vehicle.client;
    } else {
      const to = -1 - at;
      this.ids.splice(to, 0, vehicle.id);
      this.owners.splice(to, 0, vehicle.owner);
      this.clients.splice(to, 0, vehicle.client);
      this.rows.splice(to, 0, json);
    }
    this.changed();
  }

  /** The second half, moved to a block of its own. */
  split(): Block {
    const half = this.ids.length >> 1;
    const next = new Block();
    next.ids.push(...this.ids.splice(half));
    next.owners.push(...this.owners.splice(half));
    next.clients.push(...this.clients.splice(half));
    next.rows = this.rows.splice(half);
    for (const row of next.rows) next.bytes += row.length;
    this.bytes -= next.bytes;
    this.changed();
    return next;
  }

  /**
   * The records joined with commas, and where each ends. The rows become views of the joined bytes, so
   * the block holds its JSON once.
   */
  join(): { bytes: Buffer; ends: number[] } {
    if (this.joined) return this.joined;
    const bytes = Buffer.allocUnsafe(this.bytes + this.rows.length - 1);
    const ends: number[] = [];
    let at = 0;
    this.rows.forEach((row, i) => {
      if (i > 0) bytes[at++] = 0x2c;
      const start = at;
      at += row.copy(bytes, at);
      ends.push(at);
      this.rows[i] = bytes.subarray(start, at);
    });
    return (this.joined = { bytes, ends });
  }

  /**
   * The records as `viewer` sees them (the viewer's own ones end with their client's fields), as pieces of
   * the block's bytes and of the tails, nothing copied, added to `into`.
   */
  piecesFor(viewer: number, tails: ReadonlyMap<number, Buffer>, into: Buffer[]): Buffer[] {
    const { bytes, ends } = this.join();
    let from = 0;
    for (let i = 0; i < this.owners.length; i++) {
      if (!showsClientTo(this.owners[i]!, viewer)) continue;
      // The record without its closing brace, then the tail that closes it.
      into.push(bytes.subarray(from, ends[i]! - 1), tailOf(tails, this.clients[i]!));
      from = ends[i]!;
    }
    into.push(from === 0 ? bytes : bytes.subarray(from));
    return into;
  }

  /** The records as `viewer` sees them, compressed once for every viewer they look the same to. */
  segmentFor(viewer: number, tails: ReadonlyMap<number, Buffer>): Promise<Segment> {
    const key = this.owners.some((owner) => showsClientTo(owner, viewer)) ? viewer : SHARED;
    let segment = this.segments.get(key);
    if (!segment) {
      const segments = this.segments;
      // Pieces of the bytes as they are now, copied only when a compression thread takes them.
      segment = deflateSegment(this.piecesFor(viewer, tails, [])).then((done) => {
        if (this.segments === segments) this.segmentBytes += done.bytes.length + PIECE_OVERHEAD;
        return done;
      });
      segments.set(key, segment);
      segment.catch(() => segments.delete(key));
    }
    return segment;
  }
}

/** Memory of its own: a small buffer from Node's pool would keep a whole slab of it alive. */
function ownBytes(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  bytes.write(text);
  return bytes;
}

function tailOf(tails: ReadonlyMap<number, Buffer>, client: number): Buffer {
  const tail = tails.get(client);
  if (!tail) throw new Error(`no fields kept for client ${client}`);
  return tail;
}

/**
 * Every vehicle's record as JSON text, without client fields, in registration order, with whose it is and
 * its client; and each client's fields as the text that ends a record its salesperson sees. One copy
 * serves every viewer: a viewer's list is the shared records with the viewer's own ones completed. Kept
 * at one revision of the database and brought forward by what changed since (`apply`). With `owner`, it
 * holds only that salesperson's vehicles.
 */
export class VehicleTable {
  private readonly blocks: Block[] = [];
  private readonly tails = new Map<number, Buffer>();
  private tailBytes = 0;
  /** The revision of each salesperson's last change of their own list, and of their match list. */
  private readonly changedAt = { own: new Map<number, number>(), matches: new Map<number, number>() };
  /** Where nothing was seen to change: the revision the table was loaded at. */
  private readonly loadedAt: number;

  private constructor(
    public revision: ListRevision,
    private readonly owner: number | undefined,
  ) {
    this.loadedAt = revision.revision;
  }

  /**
   * Reads every vehicle (or one salesperson's) page by page, then what changed while it read: the table
   * is then exactly as the database was at the revision it holds.
   */
  static async load(db: Db, owner?: number, pageRows = PAGE_ROWS): Promise<VehicleTable> {
    const table = new VehicleTable(await readListRevision(db), owner);
    // Read after the revision: a vehicle at that revision or before names a client read here.
    for (const { id, tail } of await clientTails(db)) table.keepTail(id, tail);
    for (let after = 0; ; ) {
      const page = await pageOfListedVehicles(db, after, pageRows, owner);
      for (const vehicle of page) table.put(vehicle);
      if (page.length < pageRows) break;
      after = page[page.length - 1]!.id;
      await nextTurn();
    }
    // A deletion while it read: start over with the new epoch.
    return table.apply(await listChangesSince(db, table.revision.revision)) ? table : VehicleTable.load(db, owner, pageRows);
  }

  /** Brings the table to the revision of `changes`; false when they come from another epoch (load anew). */
  apply(changes: ListChanges): boolean {
    if (changes.revision.epoch !== this.revision.epoch) return false;
    const at = changes.revision.revision;
    for (const vehicle of changes.vehicles) {
      if (this.put(vehicle, vehicle.tail)) this.changedAt.own.set(vehicle.owner, at);
    }
    for (const { id, tail } of changes.clients) {
      if (!this.tails.has(id)) continue;
      this.keepTail(id, tail);
      for (const block of this.blocks) {
        if (!block.clients.includes(id)) continue;
        // The viewers' own segments carry the old fields.
        block.dropSegments();
        block.clients.forEach((client, i) => {
          if (client === id) this.changedAt.own.set(block.owners[i]!, at);
        });
      }
    }
    for (const user of changes.matchLists) this.changedAt.matches.set(user, at);
    this.revision = changes.revision;
    return true;
  }

  private keepTail(client: number, text: string): void {
    const tail = ownBytes(text);
    this.tailBytes += tail.length + PIECE_OVERHEAD - (this.tails.has(client) ? this.tails.get(client)!.length + PIECE_OVERHEAD : 0);
    this.tails.set(client, tail);
  }

  /** Keeps a vehicle, new or changed; false when the table does not hold that salesperson's vehicles. */
  private put(vehicle: ListedVehicle, tail?: string): boolean {
    if (this.owner !== undefined && vehicle.owner !== this.owner) return false;
    if (tail !== undefined) this.keepTail(vehicle.client, tail);
    let index = this.blocks.length - 1;
    // Nearly always the newest vehicle: the last block. Else the last block starting at or before its id.
    if (index < 0 || vehicle.id < this.blocks[index]!.ids[0]!) {
      let low = 0;
      let high = index;
      while (low < high) {
        const mid = (low + high + 1) >> 1;
        if (this.blocks[mid]!.ids[0]! <= vehicle.id) low = mid;
        else high = mid - 1;
      }
      index = low;
    }
    let block = this.blocks[index];
    const appended = !block || (index === this.blocks.length - 1 && vehicle.id > block.ids[block.ids.length - 1]!);
    if (!block || (appended && block.ids.length >= BLOCK_ROWS)) {
      // A full last block is joined now, so that a long load holds each record once.
      block?.join();
      this.blocks.push((block = new Block()));
    }
    block.put(vehicle, Buffer.from(vehicle.json));
    if (block.ids.length > 2 * BLOCK_ROWS) this.blocks.splice(index + 1, 0, block.split());
    return true;
  }

  /** Memory held, in bytes. */
  get bytes(): number {
    let n = 0;
    for (const block of this.blocks) n += block.bytes + block.segmentBytes + block.ids.length * PIECE_OVERHEAD;
    return n + this.tailBytes;
  }

  /** The revision at which the viewer's own list last changed, as far as this table saw. */
  ownVersion(viewer: number): number {
    return this.changedAt.own.get(viewer) ?? this.loadedAt;
  }

  matchesVersion(viewer: number): number {
    return this.changedAt.matches.get(viewer) ?? this.loadedAt;
  }

  /** Every vehicle as `viewer` sees it: the list's bytes in pieces of the shared blocks, nothing copied. */
  all(viewer: number): { parts: Buffer[]; length: number } {
    const parts: Buffer[] = [OPEN];
    this.blocks.forEach((block, i) => {
      if (i > 0) parts.push(COMMA);
      block.piecesFor(viewer, this.tails, parts);
    });
    parts.push(CLOSE);
    let length = 0;
    for (const part of parts) length += part.length;
    return { parts, length };
  }

  /** The records' bytes with their commas: about the length of any viewer's list of every vehicle. */
  get sharedLength(): number {
    let n = OPEN.length + CLOSE.length;
    for (const block of this.blocks) n += block.bytes + block.ids.length;
    return n;
  }

  /**
   * Every vehicle as `viewer` sees it, gzipped: the compressed segments of the blocks, most of them shared
   * with every other viewer and kept, so that a change compresses again only the blocks it touched.
   */
  async gzip(viewer: number): Promise<{ parts: Buffer[]; length: number }> {
    const segments: (Segment | Promise<Segment>)[] = [GZIP_PUNCTUATION.open];
    this.blocks.forEach((block, i) => {
      if (i > 0) segments.push(GZIP_PUNCTUATION.comma);
      segments.push(block.segmentFor(viewer, this.tails));
    });
    segments.push(GZIP_PUNCTUATION.close);
    return gzipOf(await Promise.all(segments));
  }

  /** Drops the compressed segments, which come back when asked for: memory is short. */
  forgetSegments(): void {
    for (const block of this.blocks) block.dropSegments();
  }

  /** The viewer's own vehicles, each with its client's fields. */
  own(viewer: number): Buffer {
    const pieces: Buffer[] = [OPEN];
    for (const block of this.blocks) {
      block.owners.forEach((owner, i) => {
        if (owner !== viewer) return;
        const row = block.rows[i]!;
        if (pieces.length > 1) pieces.push(COMMA);
        pieces.push(row.subarray(0, row.length - 1), tailOf(this.tails, block.clients[i]!));
      });
    }
    pieces.push(CLOSE);
    return Buffer.concat(pieces);
  }
}
