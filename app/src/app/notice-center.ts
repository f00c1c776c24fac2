import { Injectable, inject, signal } from '@angular/core';
import { ToastController } from '@ionic/angular/standalone';
import type { NoticeRecord, UserRecord } from '@quintara/protocol';
import { NoticeCount } from './notice-count';
import { Navigator } from './navigator';
import { TELLING_TITLE, mergeNotices, newestId, readNow, tellingText } from '../lib/notices';
import { Notifier } from '../platform/notifier';
import { NoticeProvider } from '../providers/notice.provider';
import { NoticeStream } from './notice-stream';

/** The page that lists the notices: while it is shown, a new notice needs no toast. */
const LIST_PAGE = 'AvisosPage';

/**
 * The signed-in salesperson's notices: the latest ones and the unread count, kept up to date by
 * one stream while they are signed in; a new one is told by a toast while the app is shown, by a
 * notification of the phone while it is not. Nothing stays after sign-out.
 */
@Injectable({ providedIn: 'root' })
export class NoticeCenter {
  private readonly provider = inject(NoticeProvider);
  private readonly count = inject(NoticeCount);
  private readonly navigator = inject(Navigator);
  private readonly toasts = inject(ToastController);
  private readonly notifier = inject(Notifier);
  private stream?: NoticeStream;
  private user?: number;
  private listed = false;
  private toast?: HTMLIonToastElement;

  /** The latest notices, newest first. */
  readonly notices = signal<readonly NoticeRecord[]>([]);

  start(user: UserRecord): void {
    if (this.user === user.id) return;
    this.stop();
    this.user = user.id;
    void this.open(user.id);
  }

  stop(): void {
    this.stream?.stop();
    this.stream = undefined;
    void this.toast?.dismiss();
    this.toast = undefined;
    this.user = undefined;
    this.listed = false;
    this.notices.set([]);
    this.count.unread.set(0);
  }

  /** The list asked for again: a phone that was off, or cut, gets everything it missed. */
  async refresh(): Promise<void> {
    const user = this.user;
    if (user === undefined) return;
    const { notices, unread } = await this.provider.getNotices(user);
    if (this.user !== user) return;
    this.listed = true;
    this.notices.set(mergeNotices([], notices));
    this.count.unread.set(unread);
  }

  /** The salesperson opened it: read on the service, on every phone of theirs. */
  async read(notice: NoticeRecord): Promise<void> {
    if (notice.read_at !== null) return;
    const unread = await this.provider.readNotice(notice.id);
    this.count.unread.set(unread);
    this.notices.update((list) => list.map((n) => (n.id === notice.id ? readNow(n) : n)));
  }

  /** The detail of a notice, above whatever is shown. */
  async show(notice: NoticeRecord): Promise<void> {
    const root = document.querySelector<HTMLIonNavElement>('ion-nav#main-content');
    if (root) await this.navigator.push(root, 'DetalleAvisoPage', { notice });
  }

  private async open(user: number): Promise<void> {
    // Without the list (no network at start) the stream still counts; the list comes once it connects.
    await this.refresh().catch(() => undefined);
    if (this.user !== user) return;
    this.stream = new NoticeStream((after) => this.provider.noticeStream(user, after), {
      ready: (unread) => {
        this.count.unread.set(unread);
        if (!this.listed) void this.refresh().catch(() => undefined);
      },
      notice: ({ notice, unread }) => {
        const known = this.notices().some((n) => n.id === notice.id);
        this.notices.update((list) => mergeNotices(list, [notice]));
        this.count.unread.set(unread);
        if (!known) void this.tell(notice);
      },
      unread: (unread) => this.count.unread.set(unread),
    }, newestId(this.notices()) ?? (this.listed ? 0 : undefined));
    this.stream.start();
  }

  private async tell(notice: NoticeRecord): Promise<void> {
    if (document.visibilityState === 'hidden') {
      await this.notifier.notify(notice.id, TELLING_TITLE, tellingText(notice), () => void this.show(notice));
      return;
    }
    if (await this.listShown()) return;
    // One line at a time: the newest notice's, when several come at once (a stream back from a cut).
    void this.toast?.dismiss();
    const toast = await this.toasts.create({
      message: tellingText(notice),
      duration: 6000,
      position: 'top',
      color: 'blueQuintara',
      buttons: [{ text: 'Ver', handler: () => void this.show(notice) }],
    });
    this.toast = toast;
    await toast.present();
  }

  private async listShown(): Promise<boolean> {
    const active = await document.querySelector<HTMLIonNavElement>('ion-nav#main-content')?.getActive();
    return (active?.element as HTMLElement | undefined)?.dataset['page'] === LIST_PAGE;
  }
}
