import type { NoticeEvent, StreamBye, UnreadAnswer } from '@quintara/protocol';
import { createParser } from 'eventsource-parser';
import { retryDelay } from '../lib/notices';

export interface StreamListener {
  /** Connected: the unread count as it is now. */
  ready(unread: number): void;
  notice(event: NoticeEvent): void;
  /** A notice was read on another phone. */
  unread(unread: number): void;
}

/** The service writes a comment line every 25 s: a stream silent for longer is cut. */
const SILENCE_MS = 60_000;
/** A salesperson with more phones open than the service keeps streams for: they take turns slowly. */
const REPLACED_WAIT_MS = 30_000;

/**
 * One stream of server-sent events of the salesperson's notices, kept open by itself: it connects
 * again when it is cut, waiting longer after each failure (`retryDelay`), and starts after the last
 * notice it saw, so that what was stored meanwhile comes first. Read with fetch rather than
 * EventSource, which neither waits longer nor tells a refusal from a cut.
 */
export class NoticeStream {
  private failures = 0;
  private waiting?: ReturnType<typeof setTimeout>;
  private current?: AbortController;
  private stopped = false;
  private readonly nudge = () => this.now();

  constructor(
    private readonly address: (after: number | undefined) => string,
    private readonly listener: StreamListener,
    private after: number | undefined,
  ) {}

  start(): void {
    window.addEventListener('online', this.nudge);
    document.addEventListener('visibilitychange', this.nudge);
    void this.connect();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.waiting);
    this.current?.abort();
    window.removeEventListener('online', this.nudge);
    document.removeEventListener('visibilitychange', this.nudge);
  }

  /** The network came back, or the app to the front: a stream waiting to try again tries now. */
  private now(): void {
    if (this.waiting === undefined || document.visibilityState === 'hidden') return;
    clearTimeout(this.waiting);
    this.waiting = undefined;
    void this.connect();
  }

  private async connect(): Promise<void> {
    this.waiting = undefined;
    if (this.stopped) return;
    const abort = new AbortController();
    this.current = abort;
    let bye: StreamBye['reason'] | undefined;
    let silence: ReturnType<typeof setTimeout> | undefined;
    const heard = () => {
      clearTimeout(silence);
      silence = setTimeout(() => abort.abort(), SILENCE_MS);
    };
    try {
      heard();
      const res = await fetch(this.address(this.after), {
        credentials: 'include',
        cache: 'no-store',
        headers: { accept: 'text/event-stream' },
        signal: abort.signal,
      });
      // Without the session, or for another salesperson, it is never asked for again: the app's next
      // request meets the end of the session as every request does.
      if (res.status === 401 || res.status === 403) return this.stop();
      if (res.ok && res.body) {
        const parser = createParser({
          onEvent: ({ event, id, data }) => {
            if (event === 'ready') {
              this.failures = 0;
              this.listener.ready((JSON.parse(data) as UnreadAnswer).unread);
            } else if (event === 'notice') {
              if (id) this.after = Math.max(this.after ?? 0, Number(id));
              this.listener.notice(JSON.parse(data) as NoticeEvent);
            } else if (event === 'unread') this.listener.unread((JSON.parse(data) as UnreadAnswer).unread);
            else if (event === 'bye') bye = (JSON.parse(data) as StreamBye).reason;
          },
        });
        const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          heard();
          parser.feed(value);
        }
      }
    } catch {
      // Cut, refused or silent: tried again below.
    } finally {
      clearTimeout(silence);
    }
    if (this.stopped) return;
    if (bye === 'signed-out') return this.stop();
    if (bye === 'idle') return void this.connect();
    this.failures += 1;
    this.waiting = setTimeout(() => void this.connect(), bye === 'replaced' ? REPLACED_WAIT_MS : retryDelay(this.failures, Math.random()));
  }
}
