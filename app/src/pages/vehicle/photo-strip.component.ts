import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  type AfterViewInit,
  input,
  output,
  viewChild,
} from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import { register } from 'swiper/element/bundle';
import { API } from '../../config/api';
import { pictureAddress } from '../../lib/pictures';

register();

/**
 * A strip of uploaded pictures, two side by side, swiped sideways; swiping on from the last
 * comes back to the first. It rewinds rather than loops: a looping strip moves and clones
 * slides behind Angular's back, and a failed picture could then be reported by a copy.
 */
@Component({
  selector: 'app-photo-strip',
  template: `
    <swiper-container #strip init="false">
      @for (name of names(); track name) {
        <swiper-slide>
          <!-- A button: a keyboard and a screen reader open the viewer too. -->
          <button type="button" class="picture" (click)="opened.emit($index)">
            <img [attr.src]="address(name)" [alt]="'Foto ' + ($index + 1) + ' de ' + names().length" (error)="failed.emit(name)" />
          </button>
        </swiper-slide>
      }
    </swiper-container>
  `,
  styles: `
    .picture {
      display: block;
      width: 100%;
      padding: 0;
      border: 0;
      background: none;
    }

    swiper-slide img {
      display: block;
      width: 100%;
      aspect-ratio: 4 / 3;
      object-fit: cover;
    }
  `,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PhotoStripComponent implements AfterViewInit {
  private readonly strip = viewChild.required<ElementRef<SwiperContainer>>('strip');

  /** Stored picture names, in the order shown. */
  readonly names = input.required<readonly string[]>();
  /** The position of a tapped picture. */
  readonly opened = output<number>();
  /** The stored name of a picture that failed to load. */
  readonly failed = output<string>();

  /** An empty name (a photo never taken) shows nothing rather than asking for the picture folder. */
  address(name: string): string | null {
    return name === '' ? null : pictureAddress(API.IMAGE_URL, name);
  }

  ngAfterViewInit(): void {
    const element = this.strip().nativeElement;
    // Configured before it starts: attributes bound by the template would arrive after it.
    Object.assign(element, { slidesPerView: 2, spaceBetween: 8, rewind: true });
    element.initialize();
    const swiper = element.swiper;
    // Swiper rewinds a quick swipe past the last pair but lets a slow one bounce back: a swipe of half a
    // picture or more past either end comes round, whatever its speed.
    let edge: 'first' | 'last' | undefined;
    swiper.on('touchStart', () => (edge = swiper.isEnd ? 'last' : swiper.isBeginning ? 'first' : undefined));
    swiper.on('touchEnd', () => {
      const far = Math.abs(swiper.touches.diff) >= (swiper.slidesSizesGrid[0] ?? 0) / 2;
      const to = edge === 'last' && swiper.touches.diff < 0 ? 0 : edge === 'first' && swiper.touches.diff > 0 ? swiper.slides.length - 1 : undefined;
      // After Swiper's own ending of the swipe, which would take it back to where it stood.
      if (far && to !== undefined) queueMicrotask(() => swiper.slideTo(to));
    });
  }
}
