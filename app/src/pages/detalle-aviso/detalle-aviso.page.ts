/*
 * Shows one notice received as an input and reports it as read as soon as the page is initialised.
 * The texts and lists shown are computed signals over that one input, so the page keeps no copy of
 * its own that could fall out of step with it. Leaving goes back through the navigator.
 */
import { Component, ElementRef, type OnInit, computed, inject, input } from '@angular/core';
import { IonListHeader } from '@ionic/angular/standalone';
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
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Navigator } from '../../app/navigator';
import type { PageInputs } from '../../app/page-inputs';
import { fitsHeading, leadLine, leadRows, telAddress } from '../../lib/notices';
import { NoticeCenter } from '../../app/notice-center';

type Inputs = PageInputs['DetalleAvisoPage'];

/** One notice: the colleague's new lead, the salesperson's own leads it fits, and a call to the colleague. */
@Component({
  selector: 'page-detalle-aviso',
  templateUrl: './detalle-aviso.page.html',
  styleUrl: './detalle-aviso.page.scss',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonTitle, IonToolbar],
})
export class DetalleAvisoPage implements OnInit {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);
  private readonly center = inject(NoticeCenter);

  readonly notice = input.required<Inputs['notice']>();

  readonly heading = computed(() => `${this.notice().lead.make} ${this.notice().lead.model}`.toUpperCase());
  readonly rows = computed(() => leadRows(this.notice().lead));
  /**
   * Inside the arrow the bare name is the imported function; the member of the same name is
   * reached only through `this`.
   */
  readonly fitsHeading = computed(() => fitsHeading(this.notice()));
  /**
   * One entry per fitting lead, in the notice's order, and an empty list when nothing fits. Make
   * and model keep their case here, unlike the page heading, where "Nissan" and "Versa" become
   * "NISSAN VERSA".
   */
  readonly fits = computed(() => this.notice().fits.map((fit) => ({ heading: `${fit.make} ${fit.model}`, line: leadLine(fit) })));
  readonly tel = computed(() => telAddress(this.notice().colleague.mobile));

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    // Seen: read on the service; a failure leaves it unread, to be read another time.
    void this.center.read(this.notice()).catch(() => undefined);
  }

  goBack(): void {
    void this.navigator.pop(this.host);
  }
}
