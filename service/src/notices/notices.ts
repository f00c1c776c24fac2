import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { dialectOf, type Db } from '../db/database.js';
import { postgresBus, processBus, type BusEvent, type NoticeBus } from './bus.js';
import { NoticeStreams } from './streams.js';

/** How long a start waits for the listening connection before it goes on without: it keeps trying. */
const LISTEN_AT_START_MS = 5000;

/** The notices of this instance: the bus the instances share, and the streams open here. */
export class Notices {
  readonly bus: NoticeBus;
  readonly streams: NoticeStreams;
  private readonly listening: Promise<void>;

  constructor(
    db: Db,
    config: Pick<Config, 'databaseUrl' | 'noticeStreams'>,
    private readonly log: FastifyBaseLogger,
  ) {
    if (config.databaseUrl && dialectOf(config.databaseUrl) === 'postgres') {
      const bus = postgresBus(db, config.databaseUrl, { onProblem: (message, err) => log.warn({ err }, message) });
      this.bus = bus;
      this.listening = bus.listening();
    } else {
      this.bus = processBus();
      this.listening = Promise.resolve();
    }
    this.streams = new NoticeStreams(db, this.bus, config.noticeStreams, log);
  }

  /** Once this instance hears the others, or after a while: the bus goes on connecting by itself. */
  async ready(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, LISTEN_AT_START_MS)));
    await Promise.race([this.listening, late]);
    clearTimeout(timer);
  }

  /** Tells every instance of the notices just stored; a failure only delays them until the streams read again. */
  async told(notices: readonly { id: number; id_user: number }[]): Promise<void> {
    await this.publish(notices.map(({ id, id_user }) => ({ kind: 'notice', user: id_user, id })));
  }

  async publish(events: readonly BusEvent[]): Promise<void> {
    if (events.length === 0) return;
    try {
      await this.bus.publish(events);
    } catch (err) {
      this.log.warn({ err }, 'the other instances could not be told of a notice; their streams read it when they reconnect');
    }
  }

  /** The streams end first, so that stopping waits for no phone. */
  endStreams(): void {
    this.streams.closeAll('stopping');
  }

  async close(): Promise<void> {
    await this.bus.close();
  }
}
