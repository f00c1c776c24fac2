import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  type AfterViewInit,
  computed,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { IonButton, IonContent, IonIcon } from '../../app/ionic-shell';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import { register } from 'swiper/element/bundle';
import { Navigator } from '../../app/navigator';
import type { PageInputs } from '../../app/page-inputs';
import { galleryStart } from '../../lib/gallery';

// Ionic 8 has no slides of its own; Swiper's custom elements are what it points to instead.
register();

/**
 * The whole screen is the gallery: one slide per picture, in list order, starting at `Idx`,
 * with a pager and no wrap-around. Pictures are shown as given (captured pictures or
 * picture addresses). The close control stands for the device's back action, which a
 * phone without one lacks.
 */
@Component({
  selector: 'page-gallery-modal',
  templateUrl: './gallery-modal.page.html',
  styleUrl: './gallery-modal.page.scss',
  imports: [IonButton, IonContent, IonIcon],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class GalleryModalPage implements AfterViewInit {
  private readonly host = inject(ElementRef);
  private readonly navigator = inject(Navigator);
  private readonly slides = viewChild.required<ElementRef<SwiperContainer>>('slides');

  readonly Image = input.required<PageInputs['GalleryModalPage']['Image']>();
  readonly Idx = input.required<PageInputs['GalleryModalPage']['Idx']>();
  readonly start = computed(() => galleryStart(this.Idx(), this.Image().length));

  constructor() {
    addIcons({ close });
  }

  ngAfterViewInit(): void {
    // Configured before it starts: attributes bound by the template would arrive after it.
    const swiper = this.slides().nativeElement;
    Object.assign(swiper, {
      initialSlide: this.start(),
      loop: false,
      pagination: { clickable: true },
      // Swiper names the pager's marks in English.
      a11y: { paginationBulletMessage: 'Ir a la foto {{index}}' },
    });
    swiper.initialize();
  }

  volver(): void {
    void this.navigator.closeModal(this.host);
  }
}
