import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { listChangesSince, readListRevision, type ListRevision } from '../repositories/listRevision.js';
import { compress, type Effort, type Encoding } from './compress.js';
import { buildMatchList } from './listBody.js';
import { ifNoneMatchNames } from '../etags.js';
import { SizedLru } from '../lru.js';
import { VehicleTable } from './vehicleTable.js';

/** Bumped when the list's JSON changes shape, so tags given out by an older service no longer match. */
const FORMAT = 1;
/** What a kept piece of the table costs: the view, not the bytes, which the table holds. */
const PIECE_BYTES = 100;
/** From this size on a body is first compressed fast, and well only once it is asked for again. */
const FAST_FROM_BYTES = 1024 * 1024;

/** Which list: every vehicle as the viewer sees it, the viewer's own vehicles, or the viewer's matches. */
export type ListKind = 'all' | 'own' | 'matches';

/** A list's bytes, whole or in pieces. */
interface Bytes {
  parts: Buffer[];
  length: number;
}

const whole = (bytes: Buffer): Bytes => ({ parts: [bytes], length: bytes.length });

/**
 * Bytes kept for one list of one viewer (as they are, or compressed), valid for one version of it: one
 * buffer, or (a long list as it is) its pieces of the table.
 */
interface Kept extends Bytes {
  version: string;
  effort?: Effort;
  /** A list of every vehicle: any change makes it old for good. */
  ofAll?: boolean;
}

/** A list ready to send: where it is kept, which version it is, and how to get its bytes. */
interface Body {
  key: string;
  version: string;
  revision: ListRevision;
  compose(): Bytes;
  /** The list of every vehicle, gzipped from the table's kept segments; with about its length. */
  gzip?: { length: number; parts(): Promise<Bytes> };
}

// The phone keeps its last lists with their tags and asks again with If-None-Match: never a shared
// cache (own vehicles carry clients' names and telephones), and never used without asking.
const REVALIDATED = { 'Cache-Control': 'private, no-cache', Vary: 'Accept-Encoding' };

/** The tag depends only on what the database says, so every instance gives the same one for the same list. */
const listTag = (rev: ListRevision, kind: ListKind, viewer: number) => `W/"${rev.epoch}-${rev.revision}-${kind}${viewer}-${FORMAT}"`;

const isCurrent = (table: VehicleTable | undefined, current: ListRevision): table is VehicleTable =>
  table !== undefined && table.revision.epoch === current.epoch && table.revision.revision >= current.revision;

/**
 * The lists (vehicles, matches) as ready bytes. One table of every vehicle serves every viewer: a viewer's
 * list is its shared blocks with the viewer's own vehicles completed by their clients' fields. Each request
 * reads the database's revision (with its session, in one small statement); a table older than that is
 * brought forward by reading what changed since, so a write through any instance is seen by the next
 * request on every instance. A list is compressed only in the encoding asked, never on the event loop, and
 * kept for its version: the list of every vehicle gzipped from its blocks' kept segments, or compressed
 * whole with brotli once asked for again. The table and the kept bodies share the memory bound.
 */
export class ListCache {
  private table: VehicleTable | undefined;
  private refreshing: Promise<VehicleTable | undefined> | undefined;
  private readonly kept: SizedLru<Kept>;
  private readonly compressing = new Map<string, Promise<Buffer>>();
  private upgrading = false;
  /** The version of each list last sent gzipped or plain: a second time earns it a kept copy. */
  private readonly lastSent = new Map<string, string>();
  /** The table alone outgrew the memory bound: every list is then read whole for its request. */
  private tooLarge = false;

  constructor(
    private readonly db: Db,
    private readonly maxBytes: number,
    private readonly compressMinBytes: number,
  ) {
    this.kept = new SizedLru(maxBytes);
  }

  /** Memory held by the table and the kept bodies, in bytes: within the bound. */
  get heldBytes(): number {
    return (this.table?.bytes ?? 0) + this.kept.size;
  }

  /**
   * Loads the table, and compresses what every viewer shares of it, before any list is asked for: the
   * first salespeople after a start (or behind a balancer, on an instance just joined) would wait for it.
   */
  async warm(): Promise<void> {
    const table = await this.tableAt(await readListRevision(this.db));
    // No salesperson has the id 0: every block's shared segment.
    await table?.gzip(0);
    this.fit();
  }

  async send(request: FastifyRequest, reply: FastifyReply, kind: ListKind, viewer: number): Promise<FastifyReply> {
    // Read on every request, with the session where there is one.
    const current = request.listRevision ?? (await readListRevision(this.db));
    const etag = listTag(current, kind, viewer);
    if (ifNoneMatchNames(request.headers['if-none-match'], etag)) return reply.code(304).headers({ ...REVALIDATED, ETag: etag }).send();

    const body = await this.body(kind, viewer, current);
    reply.headers({ ...REVALIDATED, ETag: listTag(body.revision, kind, viewer) }).type('application/json; charset=utf-8');
    const accepted = request.headers['accept-encoding'] ?? '';
    const br = negotiate(accepted, ['br']) === 'br';
    const gzip = negotiate(accepted, ['gzip']) === 'gzip';
    const keptBr = br ? this.kept.get(`${body.key}:br`) : undefined;
    if (keptBr?.version === body.version) {
      if (keptBr.effort === 'fast') this.upgrade(body);
      return sendBytes(reply.header('Content-Encoding', 'br'), keptBr);
    }
    if (gzip && body.gzip && body.gzip.length >= this.compressMinBytes) {
      return sendBytes(reply.header('Content-Encoding', 'gzip'), await this.gzipped(body, body.gzip, br));
    }
    const encoding = br ? 'br' : gzip ? 'gzip' : undefined;
    if (!encoding) return this.sendPlain(reply, body);
    const plain = body.compose();
    if (plain.length < this.compressMinBytes) return sendBytes(reply, plain);
    return sendBytes(reply.header('Content-Encoding', encoding), whole(await this.compressed(body, plain, encoding)));
  }

  private async body(kind: ListKind, viewer: number, current: ListRevision): Promise<Body> {
    const table = await this.tableAt(current);
    const key = `${kind}:${viewer}`;
    if (!table) return this.unkept(kind, viewer, current, key);
    const epoch = table.revision.epoch;
    if (kind === 'all') {
      return {
        key,
        version: `${epoch}:${table.revision.revision}`,
        revision: table.revision,
        compose: () => table.all(viewer),
        gzip: { length: table.sharedLength, parts: () => table.gzip(viewer) },
      };
    }
    const version = `${epoch}:${kind === 'own' ? table.ownVersion(viewer) : table.matchesVersion(viewer)}`;
    let kept = this.kept.get(key);
    if (kept?.version !== version) {
      const bytes = kind === 'own' ? table.own(viewer) : await buildMatchList(this.db, viewer);
      this.kept.set(key, (kept = { version, ...whole(bytes) }), bytes.length);
    }
    const list = kept;
    return { key, version, revision: table.revision, compose: () => list };
  }

  /** Without memory for the table: every list is read whole for its request, nothing is kept. */
  private async unkept(kind: ListKind, viewer: number, current: ListRevision, key: string): Promise<Body> {
    const once = { key, version: '', revision: current };
    if (kind === 'matches') {
      const list = whole(await buildMatchList(this.db, viewer));
      return { ...once, compose: () => list };
    }
    const table = await VehicleTable.load(this.db, kind === 'own' ? viewer : undefined);
    const all = table.all(viewer);
    return { ...once, revision: table.revision, compose: () => all };
  }

  /** The table at the request's revision or later; undefined when it cannot be kept within the bound. */
  private async tableAt(current: ListRevision): Promise<VehicleTable | undefined> {
    if (this.maxBytes === 0 || this.tooLarge) return undefined;
    if (isCurrent(this.table, current)) return this.table;
    // A refresh under way may have started before the request's revision was read; the next one did not.
    if (this.refreshing && isCurrent(await this.refreshing, current)) return this.table;
    return (this.refreshing ??= this.refresh().finally(() => (this.refreshing = undefined)));
  }

  private async refresh(): Promise<VehicleTable | undefined> {
    const kept = this.table;
    const table = kept?.apply(await listChangesSince(this.db, kept.revision.revision)) ? kept : await VehicleTable.load(this.db);
    this.table = table;
    this.fit();
    // A list of every vehicle of an older revision, and anything of another epoch, is of no use any more.
    const { epoch, revision } = table.revision;
    this.kept.deleteWhere((k) => (k.ofAll ? k.version !== `${epoch}:${revision}` : !k.version.startsWith(`${epoch}:`)));
    return this.table;
  }

  /** Compressed once per version and encoding, however many ask at the same time. */
  private compressed(body: Body, { parts, length }: Bytes, encoding: Encoding): Promise<Buffer> {
    const effort: Effort = length >= FAST_FROM_BYTES ? 'fast' : 'best';
    // A body read for its request alone is its request's alone.
    if (!body.version) return compress(parts, length, encoding, effort);
    const key = `${body.key}:${encoding}`;
    const id = `${key}@${body.version}`;
    let pending = this.compressing.get(id);
    if (!pending) {
      pending = compress(parts, length, encoding, effort)
        .then((bytes) => {
          this.kept.set(key, { version: body.version, ...whole(bytes), effort, ofAll: body.key.startsWith('all:') }, bytes.length);
          return bytes;
        })
        .finally(() => this.compressing.delete(id));
      this.compressing.set(id, pending);
    }
    return pending;
  }

  /**
   * The list of every vehicle gzipped from the table's segments: no compression but of the blocks that
   * changed, nothing kept but the segments. Asked for again at the same version, it is compressed well with
   * brotli for the next ones.
   */
  private async gzipped(body: Body, gzip: NonNullable<Body['gzip']>, brotliToo: boolean): Promise<Bytes> {
    if (this.sentBefore(`${body.key}:gzip`, body.version) && brotliToo) this.upgrade(body);
    const parts = await gzip.parts();
    this.fit();
    return parts;
  }

  /** True when this version of the list went out this way before; remembers that it did now. */
  private sentBefore(key: string, version: string): boolean {
    const before = this.lastSent.get(key) === version;
    if (this.lastSent.size > 100_000) this.lastSent.clear();
    this.lastSent.set(key, version);
    return before;
  }

  /**
   * A list as it is: in pieces of the table, kept for its version (the pieces cost each answer to work
   * out); asked for again, from a joined copy kept instead where the bound has room for it (one buffer
   * goes out faster than many pieces).
   */
  private sendPlain(reply: FastifyReply, body: Body): FastifyReply {
    const key = `${body.key}:plain`;
    const kept = this.kept.get(key);
    const current = kept?.version === body.version ? kept : undefined;
    if (current?.parts.length === 1) return sendBytes(reply, current);
    const plain = current ?? body.compose();
    if (plain.parts.length === 1) return sendBytes(reply, plain);
    const ofAll = body.key.startsWith('all:');
    if (this.sentBefore(key, body.version) && this.kept.fits(plain.length)) {
      const joined = whole(Buffer.concat(plain.parts, plain.length));
      this.kept.set(key, { version: body.version, ...joined, ofAll }, joined.length);
      return sendBytes(reply, joined);
    }
    if (!current) this.kept.set(key, { version: body.version, ...plain, ofAll }, plain.parts.length * PIECE_BYTES);
    return sendBytes(reply, plain);
  }

  /** A large body asked for again is compressed well with brotli in the background, one at a time. */
  private upgrade(body: Body): void {
    const key = `${body.key}:br`;
    const kept = this.kept.get(key);
    if (this.upgrading || (kept?.version === body.version && kept.effort === 'best')) return;
    this.upgrading = true;
    const { parts, length } = body.compose();
    compress(parts, length, 'br', 'best')
      .then((bytes) => this.kept.set(key, { version: body.version, ...whole(bytes), effort: 'best', ofAll: body.key.startsWith('all:') }, bytes.length))
      .catch(() => {})
      .finally(() => (this.upgrading = false));
  }

  /**
   * The kept lists get what the table leaves of the bound. The table's compressed segments count too:
   * when they outgrow it they go, and come back when asked for; rows alone too many, and no table is kept.
   */
  private fit(): void {
    if (!this.table) return;
    if (this.table.bytes > this.maxBytes) this.table.forgetSegments();
    this.tooLarge = this.table.bytes > this.maxBytes;
    if (this.tooLarge) this.table = undefined;
    this.kept.setBound(Math.max(0, this.maxBytes - (this.table?.bytes ?? 0)));
  }
}

/**
 * A list's bytes; in parts, sent one after another under one length, written corked: the socket takes
 * them in few system calls and none is copied. The answer's headers are all set by now (the security
 * headers on the raw answer, the list's own on the reply).
 */
function sendBytes(reply: FastifyReply, { parts, length }: Bytes): FastifyReply {
  if (parts.length === 1) return reply.send(parts[0]);
  reply.hijack();
  const res = reply.raw;
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) res.setHeader(name, value);
  res.writeHead(200, { 'content-length': length });
  res.cork();
  for (const part of parts) res.write(part);
  res.uncork();
  res.end();
  return reply;
}
