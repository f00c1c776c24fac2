import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { buildListBody, type ListKind } from './listBody.js';
import { SizedLru } from './lru.js';
import { readListRevision, type ListRevision } from '../repositories/listRevision.js';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Bumped when the list's JSON changes shape, so tags given out by an older service no longer match. */
const FORMAT = 1;
/** Attempts at a body that no write changed while it was read. */
const BUILD_ATTEMPTS = 3;

type Encoding = 'br' | 'gzip';

interface Entry {
  revision: ListRevision;
  etag: string;
  identity: Buffer;
  /** Compressed on the thread pool once the body is there; smaller bodies are sent as they are. */
  encoded: Record<Encoding, Promise<Buffer>> | undefined;
}

const sameRevision = (a: ListRevision, b: ListRevision) => a.revision === b.revision && a.epoch === b.epoch;
const isOlder = (a: ListRevision, b: ListRevision) => a.epoch !== b.epoch || a.revision < b.revision;

// Not kept in the browser's cache: own vehicles carry clients' names and telephones, and the phone keeps
// no data but the salesperson's record. The tag serves a client that keeps the list in memory.
const NOT_STORED = { 'Cache-Control': 'private, no-store', Vary: 'Accept-Encoding' };

/** The tag depends only on what the database says, so every instance gives the same one for the same list. */
const listTag = (rev: ListRevision, kind: ListKind, viewer: number) => `W/"${rev.epoch}-${rev.revision}-${kind}${viewer}-${FORMAT}"`;

function tagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header === etag) return true;
  const bare = etag.slice(2);
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === bare;
  });
}

/**
 * Lists (vehicles, matches) as ready bytes, one body per list and viewer with its compressed copies,
 * valid for one revision of the database. Each request reads the revision (with its session, in one
 * small statement), so a write through any instance is seen by the next request on every instance.
 */
export class ListCache {
  private readonly entries: SizedLru<Entry>;
  private readonly building = new Map<string, Promise<Entry>>();

  constructor(
    private readonly db: Db,
    maxBytes: number,
    private readonly compressMinBytes: number,
  ) {
    this.entries = new SizedLru(maxBytes);
  }

  async send(request: FastifyRequest, reply: FastifyReply, kind: ListKind, viewer: number): Promise<FastifyReply> {
    // Read on every request, with the session where there is one.
    const current = request.listRevision ?? (await readListRevision(this.db));
    const etag = listTag(current, kind, viewer);
    if (tagMatches(request.headers['if-none-match'], etag)) return reply.code(304).headers({ ...NOT_STORED, ETag: etag }).send();
    reply.headers(NOT_STORED);

    const entry = await this.entry(kind, viewer, current);
    if (entry.etag) reply.header('ETag', entry.etag);
    reply.type('application/json; charset=utf-8');
    const encoding = entry.encoded && negotiate(request.headers['accept-encoding'] ?? '', ['br', 'gzip'] as Encoding[]);
    if (!entry.encoded || !encoding) return reply.send(entry.identity);
    return reply.header('Content-Encoding', encoding).send(await entry.encoded[encoding]);
  }

  private async entry(kind: ListKind, viewer: number, current: ListRevision): Promise<Entry> {
    const key = `${kind}:${viewer}`;
    const kept = this.entries.get(key);
    if (kept && sameRevision(kept.revision, current)) return kept;
    // Whatever was built for an older revision is of no use to anyone any more.
    this.entries.deleteWhere((e) => isOlder(e.revision, current));

    // Requests that arrive while the list is built wait for that build rather than start their own.
    const pending = this.building.get(key);
    if (pending) {
      const built = await pending;
      if (!isOlder(built.revision, current)) return built;
    }
    const build = this.build(kind, viewer).finally(() => {
      if (this.building.get(key) === build) this.building.delete(key);
    });
    this.building.set(key, build);
    return build;
  }

  /** A body read with no write in between, checked by the revision before and after. */
  private async build(kind: ListKind, viewer: number): Promise<Entry> {
    for (let attempt = 1; ; attempt++) {
      const before = await readListRevision(this.db);
      const identity = await buildListBody(this.db, kind, viewer);
      const after = await readListRevision(this.db);
      const stable = sameRevision(before, after);
      if (!stable && attempt < BUILD_ATTEMPTS) continue;
      const entry: Entry = {
        revision: stable ? after : { ...after, revision: -1 },
        // A body that writes kept changing is sent once, untagged and not kept.
        etag: stable ? listTag(after, kind, viewer) : '',
        identity,
        encoded: undefined,
      };
      if (identity.length >= this.compressMinBytes) entry.encoded = this.compress(entry, `${kind}:${viewer}`, stable);
      if (stable) this.entries.set(`${kind}:${viewer}`, entry, identity.length);
      return entry;
    }
  }

  private compress(entry: Entry, key: string, kept: boolean): Record<Encoding, Promise<Buffer>> {
    const br = brotli(entry.identity, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: entry.identity.length },
    });
    const gz = gzip(entry.identity, { level: 6 });
    void Promise.all([br, gz]).then(
      ([b, g]) => {
        if (kept && this.entries.get(key) === entry) this.entries.resize(key, entry.identity.length + b.length + g.length);
      },
      () => this.entries.delete(key),
    );
    return { br, gzip: gz };
  }
}
