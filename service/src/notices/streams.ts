import { PassThrough } from 'node:stream';
import type { NoticeEvent, NoticeRecord, StreamBye, UnreadAnswer } from '@quintara/protocol';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import type { Db } from '../db/database.js';
import { countUnread, countUnreadOf, findNotices, findNoticesById, newestNoticeId } from '../repositories/notices.js';
import type { Heard, NoticeBus } from './bus.js';

export interface StreamLimits {
  /** Streams one salesperson may hold open on an instance; a new one beyond it ends the oldest. */
  perSalesperson: number;
  /** A stream that has carried no notice for this long is ended; the phone opens a new one. */
  idleMs: number;
  /** How often every stream gets a comment line, so that proxies and the lot's network keep it open. */
  heartbeatMs: number;
}

/** A phone that has not read this much of what it was sent is not reading any more. */
const UNREAD_BYTES = 64 * 1024;
/** How many of the ids it sent a stream remembers, to send none twice. */
const REMEMBERED = 256;
/** The most notices a stream sends at its start: the rest are in the list. */
const BACKLOG = 100;

/** One open stream of one phone. */
class Stream {
  readonly out = new PassThrough();
  readonly opened = Date.now();
  lastNoticeAt = this.opened;
  private lastSent = 0;
  /** The phone saw every notice up to this one before it opened the stream; set as the stream starts. */
  private seenUpTo = Infinity;
  /** The ids sent, the latest so many: a notice is sent once, whichever read brings it. */
  private readonly sent = new Set<number>();
  private work: Promise<void> = Promise.resolve();
  private ended = false;

  constructor(
    readonly user: number,
    private readonly reply: FastifyReply,
    readonly sessionLive: () => Promise<boolean>,
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Bytes written that the phone has not taken yet. */
  get unreadBytes(): number {
    return this.out.readableLength + this.reply.raw.writableLength;
  }

  /** The first events: the unread count, then what was stored since the last notice the phone saw. */
  start(after: number | undefined): void {
    // Sent at once, so that the answer's head goes out before any notice.
    this.write('retry: 3000\n\n');
    this.queue(async () => {
      // Without a last notice seen, from now on: one stored before, told by the bus only now, is not sent.
      this.lastSent = after ?? (await newestNoticeId(this.db, this.user));
      this.seenUpTo = this.lastSent;
      const backlog = after === undefined ? [] : (await findNotices(this.db, this.user, 'latest', BACKLOG)).filter((n) => n.id > after).reverse();
      const unread = await countUnread(this.db, this.user);
      this.event('ready', { unread } satisfies UnreadAnswer);
      this.send(backlog, unread);
    });
  }

  /** Sends what was stored after the last notice sent: what the bus may not have told. */
  catchUp(): void {
    this.queue(async () => {
      const notices = await findNotices(this.db, this.user, { after: this.lastSent });
      if (notices.length > 0) this.send(notices, await countUnread(this.db, this.user));
    });
  }

  /** New notices, read once for all the salesperson's streams: those this one has not sent yet, after its start. */
  offer(notices: readonly NoticeRecord[], unread: number): void {
    this.queue(async () => this.send(notices.filter((n) => n.id > this.seenUpTo), unread));
  }

  /** The unread count as it is now. */
  recount(): void {
    this.queue(async () => this.event('unread', { unread: await countUnread(this.db, this.user) } satisfies UnreadAnswer));
  }

  heartbeat(): void {
    this.write(': \n\n');
  }

  /** The last event, then the end. */
  bye(reason: StreamBye['reason']): void {
    if (this.ended) return;
    this.event('bye', { reason } satisfies StreamBye);
    this.ended = true;
    this.out.end();
  }

  /** The phone went away: nothing more is written. */
  gone(): void {
    this.ended = true;
    this.out.destroy();
  }

  private send(notices: readonly NoticeRecord[], unread: number): void {
    for (const notice of notices) {
      if (this.sent.has(notice.id)) continue;
      this.event('notice', { notice, unread } satisfies NoticeEvent, notice.id);
      this.sent.add(notice.id);
      if (this.sent.size > REMEMBERED) this.sent.delete(this.sent.values().next().value!);
      this.lastSent = Math.max(this.lastSent, notice.id);
      this.lastNoticeAt = Date.now();
    }
  }

  private event(name: string, data: object, id?: number): void {
    this.write(`${id === undefined ? '' : `id: ${id}\n`}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  private write(text: string): void {
    if (!this.ended) this.out.write(text);
  }

  /** One read of the database at a time per stream, in order, so that no notice overtakes another. */
  private queue(step: () => Promise<void>): void {
    this.work = this.work
      .then(() => (this.ended ? undefined : step()))
      .catch((err: unknown) => {
        // The phone reconnects and picks up from the last notice it saw.
        this.log.warn({ err }, 'a notice stream could not be brought up to date; it is ended');
        this.gone();
      });
  }
}

/**
 * The open streams of this instance, by salesperson: fed by the bus, kept alive by a comment line
 * now and then, ended when idle, when their session ends, and all of them when the instance stops.
 */
export class NoticeStreams {
  private readonly byUser = new Map<number, Set<Stream>>();
  /** Notices told by the bus and not read yet, by salesperson. */
  private readonly toRead = new Map<number, Set<number>>();
  private reading = false;
  private readonly sweep: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    bus: NoticeBus,
    private readonly limits: StreamLimits,
    private readonly log: FastifyBaseLogger,
  ) {
    bus.on((event) => this.heard(event));
    this.sweep = setInterval(() => this.tend(), limits.heartbeatMs);
    this.sweep.unref();
  }

  /** How many streams are open, for the benchmarks and the tests. */
  get size(): number {
    let n = 0;
    for (const streams of this.byUser.values()) n += streams.size;
    return n;
  }

  /** Answers the request with a stream of the salesperson's notices from the one after `after` on. */
  open(reply: FastifyReply, user: number, after: number | undefined, sessionLive: () => Promise<boolean>): void {
    const streams = this.byUser.get(user) ?? new Set<Stream>();
    this.byUser.set(user, streams);
    // The oldest goes first: most likely a phone that has gone without saying so.
    for (const oldest of [...streams].slice(0, Math.max(0, streams.size - this.limits.perSalesperson + 1))) this.end(oldest, 'replaced');
    const stream = new Stream(user, reply, sessionLive, this.db, this.log);
    streams.add(stream);
    reply.raw.on('close', () => {
      stream.gone();
      this.forget(stream);
    });
    reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-store')
      // A proxy that buffers answers would hold the notices back.
      .header('x-accel-buffering', 'no')
      .send(stream.out);
    stream.start(after);
  }

  /** Every stream ends, telling its phone why. */
  closeAll(reason: StreamBye['reason']): void {
    clearInterval(this.sweep);
    for (const streams of this.byUser.values()) for (const stream of streams) this.end(stream, reason);
  }

  private heard(event: Heard): void {
    if (event.kind === 'resync') {
      for (const streams of this.byUser.values()) for (const stream of streams) stream.catchUp();
      return;
    }
    const streams = this.byUser.get(event.user);
    if (!streams) return;
    if (event.kind === 'notice') {
      const ids = this.toRead.get(event.user) ?? new Set<number>();
      this.toRead.set(event.user, ids.add(event.id));
      void this.read();
      return;
    }
    for (const stream of streams) {
      if (event.kind === 'read') stream.recount();
      else void this.checkSession(stream);
    }
  }

  /**
   * Reads the notices the bus told of, once for every salesperson and stream they are for, and gives
   * each stream its own; notices told meanwhile are read in the next turn, together.
   */
  private async read(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      while (this.toRead.size > 0) {
        const told = new Map(this.toRead);
        this.toRead.clear();
        try {
          const ids = [...told.values()].flatMap((set) => [...set]);
          const [found, unread] = await Promise.all([findNoticesById(this.db, ids), countUnreadOf(this.db, [...told.keys()])]);
          const byUser = new Map<number, NoticeRecord[]>();
          for (const { user, notice } of found) byUser.set(user, [...(byUser.get(user) ?? []), notice]);
          for (const [user, notices] of byUser) {
            for (const stream of this.byUser.get(user) ?? []) stream.offer(notices, unread.get(user) ?? 0);
          }
        } catch (err) {
          // Each phone connects again and picks up from the last notice it saw.
          this.log.warn({ err }, 'notices could not be read for their streams; the streams are ended');
          for (const user of told.keys()) {
            for (const stream of this.byUser.get(user) ?? []) {
              stream.gone();
              this.forget(stream);
            }
          }
        }
      }
    } finally {
      this.reading = false;
    }
  }

  private async checkSession(stream: Stream): Promise<void> {
    const live = await stream.sessionLive().catch(() => true);
    if (!live) this.end(stream, 'signed-out');
  }

  /** Idle streams end; a phone that stopped reading is let go; the others get their comment line. */
  private tend(): void {
    const now = Date.now();
    for (const streams of this.byUser.values()) {
      for (const stream of streams) {
        if (now - stream.lastNoticeAt >= this.limits.idleMs) this.end(stream, 'idle');
        else if (stream.unreadBytes > UNREAD_BYTES) {
          stream.gone();
          this.forget(stream);
        } else stream.heartbeat();
      }
    }
  }

  private end(stream: Stream, reason: StreamBye['reason']): void {
    stream.bye(reason);
    this.forget(stream);
  }

  private forget(stream: Stream): void {
    const streams = this.byUser.get(stream.user);
    streams?.delete(stream);
    if (streams?.size === 0) this.byUser.delete(stream.user);
  }
}
