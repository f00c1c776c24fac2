import { Component, ElementRef, type OnInit, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/standalone';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '../../app/ionic-shell';
import type { NoticeRecord } from '@quintara/protocol';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import { colleagueLine, fitLine, leadLine, noticeHeading } from '../../lib/notices';
import { Notifier, type NotifyPermission } from '../../platform/notifier';
import { NoticeCenter } from '../../app/notice-center';
import { pageAlive } from '../../shared/page-alive';

/** The salesperson's notices, newest first, kept up to date while the page is shown; a tap opens one. */
@Component({
  selector: 'page-avisos',
  templateUrl: './avisos.page.html',
  styleUrl: './avisos.page.scss',
  imports: [IonBadge, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar],
})
export class AvisosPage implements OnInit {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);
  private readonly center = inject(NoticeCenter);
  private readonly notifier = inject(Notifier);
  private readonly alive = pageAlive();

  readonly notices = this.center.notices;
  /** Whether the phone may show a notice while the app is in the background; asked for by a tap. */
  readonly permission = signal<NotifyPermission>('unavailable');
  readonly heading = noticeHeading;
  readonly leadLine = leadLine;
  readonly fitLine = fitLine;
  readonly colleagueLine = colleagueLine;

  constructor() {
    addIcons({ arrowBack });
  }

  async ngOnInit(): Promise<void> {
    // What the stream brought is shown at once; the list asked for again brings what it could not.
    void this.center.refresh().catch(() => undefined);
    const permission = await this.notifier.permission();
    if (this.alive()) this.permission.set(permission);
  }

  async askPermission(): Promise<void> {
    const permission = await this.notifier.ask();
    if (this.alive()) this.permission.set(permission);
  }

  open(notice: NoticeRecord): void {
    void this.navigator.push(this.host, 'DetalleAvisoPage', { notice });
  }

  goBack(): void {
    void this.navigator.pop(this.host);
  }
}
