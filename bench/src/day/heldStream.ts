import { openNoticeStream, type EventStream, type StreamEvent } from '@quintara/protocol/requests';

/** Milliseconds since the epoch, finer than Date.now(), the same on every thread of the process. */
export const clock = () => performance.timeOrigin + performance.now();

/**
 * A salesperson's stream of notices, held open as the app holds it: opened again from the last notice
 * seen when the service ends it. Each notice's lead and the time it arrived go to `heard`, as pairs.
 */
export class HeldStream {
  private stream: EventStream | undefined;
  private lastSeen = 0;
  private closed = false;

  private constructor(
    private readonly origin: string,
    private readonly userId: number,
    private readonly cookie: string,
    private readonly heard: number[],
    private readonly problem: (what: string) => void,
  ) {}

  /** Open, its first event ("ready") arrived. */
  static async open(origin: string, userId: number, cookie: string, heard: number[], problem: (what: string) => void): Promise<HeldStream> {
    const held = new HeldStream(origin, userId, cookie, heard, problem);
    await held.connect();
    return held;
  }

  private async connect(): Promise<void> {
    const stream = await openNoticeStream(this.origin, this.userId, this.cookie, this.lastSeen > 0 ? { after: this.lastSeen } : {});
    if (stream.status !== 200) throw new Error(`stream of notices: ${stream.status} ${JSON.stringify(stream.refusal)}`);
    this.stream = stream;
    const ready = new Promise<void>((resolve, reject) => {
      stream.onEvent((event: StreamEvent) => {
        if (event.event === 'ready') resolve();
        if (event.event === 'notice') {
          this.heard.push(event.data.notice.lead.id as number, performance.timeOrigin + event.at);
          this.lastSeen = Math.max(this.lastSeen, Number(event.id));
        }
        // The stream keeps no event, so that a day's notices do not pile up.
        stream.events.splice(0);
      });
      void stream.ended.then(() => reject(new Error('the stream of notices ended before it was ready')));
    });
    await ready;
    void stream.ended.then(() => {
      if (this.closed) return;
      this.connect().catch((err: unknown) => !this.closed && this.problem(String(err)));
    });
  }

  close(): void {
    this.closed = true;
    this.stream?.close();
  }
}
