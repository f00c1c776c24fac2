import { Directive, ElementRef, type Signal, afterNextRender, afterRenderEffect, computed, inject, input, signal } from '@angular/core';
import { injectVirtualizer, measureElement, type Virtualizer } from '@tanstack/angular-virtual';
import type { IonContent } from '../app/ionic-shell';

/** Rows drawn beyond the screen, above and below it: a quick swipe finds its next rows already there. */
const OVERSCAN = 12;

/** One row of a long list as drawn: its entry, its place in the list, and where it stands. */
export interface VirtualRow<T> {
  readonly item: T;
  readonly index: number;
  /** Pixels from the list's top. */
  readonly start: number;
}

export interface VirtualRows<T> {
  /** The rows near the screen, in list order. */
  readonly shown: Signal<readonly VirtualRow<T>[]>;
  /** The whole list's height, as if every row were drawn. */
  readonly height: Signal<number>;
  /** How many rows the list has. */
  readonly size: Signal<number>;
  /** Takes a drawn row's height (and follows it when it changes). */
  measure(row: Element): void;
}

/** A key per entry object: the height measured for an entry stays with it wherever a search or a refresh puts it. */
function keysOfEntries(): (entry: object) => number {
  const keys = new WeakMap<object, number>();
  let last = 0;
  return (entry) => {
    let key = keys.get(entry);
    if (key === undefined) keys.set(entry, (key = ++last));
    return key;
  };
}

/**
 * A long list of a page, drawn only near the screen, in the scroll of the page's `ion-content`: the
 * rows of `items`, in their order, each of its own height (measured once drawn; `estimate` until then).
 * `list` is the element that holds the rows: it is given the whole list's height, and each row stands
 * in it at its place (`VirtualRowDirective`). Rows are best tracked by their place among the drawn ones
 * (`track $index`): a search or a scroll then changes what drawn rows show instead of making new ones.
 * Call it where `inject` works.
 */
export function virtualRows<T extends object>(
  items: Signal<readonly T[]>,
  content: Signal<IonContent | undefined>,
  list: Signal<ElementRef<HTMLElement> | undefined>,
  estimate: number,
): VirtualRows<T> {
  const scrollElement = signal<HTMLElement | undefined>(undefined);
  // Where the list starts in the scroll (below the rows that come before it, as "Otro cliente").
  const margin = signal(0);
  const keyOf = keysOfEntries();
  const virtualizer = injectVirtualizer<HTMLElement, Element>(() => {
    const entries = items();
    return {
      scrollElement: scrollElement(),
      count: entries.length,
      estimateSize: () => estimate,
      getItemKey: (index: number) => keyOf(entries[index]!),
      overscan: OVERSCAN,
      scrollMargin: margin(),
      // Until the scroll has been measured: the screen.
      initialRect: { width: window.innerWidth, height: window.innerHeight },
      measureElement: (element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>) => {
        const size = measureElement(element, entry, instance);
        if (size > 0) return size;
        // Not drawn yet (an Ionic row before its first render shows nothing of what it holds), or hidden
        // with its page: the height it had, else the estimate.
        return instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(element))) ?? estimate;
      },
      // Rows measured at the next frame, not in the middle of the one that changed them.
      useAnimationFrameWithResizeObserver: true,
    };
  });

  afterNextRender(() => {
    void content()
      ?.getScrollElement()
      .then((element) => scrollElement.set(element));
  });
  afterRenderEffect(() => {
    items();
    const holder = list()?.nativeElement;
    const scroller = scrollElement();
    // A page hidden under another has no layout to read.
    if (!holder || !scroller || scroller.clientHeight === 0) return;
    margin.set(Math.round(holder.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop));
  });

  const shown = computed(() => {
    const entries = items();
    const top = margin();
    const rows: VirtualRow<T>[] = [];
    for (const { index, start } of virtualizer.getVirtualItems()) {
      const item = entries[index];
      // Rows of a list that has just become shorter, for the moment until they are worked out again.
      if (item !== undefined) rows.push({ item, index, start: start - top });
    }
    return rows;
  });
  return {
    shown,
    height: virtualizer.getTotalSize,
    size: computed(() => items().length),
    measure: (row) => virtualizer.measureElement(row),
  };
}

/** A drawn row of a `virtualRows` list: placed at its row's place and measured once drawn. */
@Directive({
  selector: '[virtualRow]',
  host: {
    class: 'virtual-row',
    '[attr.data-index]': 'virtualRow().index',
    '[style.transform]': "'translateY(' + virtualRow().start + 'px)'",
    // A screen reader tells where in the whole list a row stands, though only some are drawn.
    '[attr.aria-posinset]': 'virtualRow().index + 1',
    '[attr.aria-setsize]': 'virtualRowOf().size()',
  },
})
export class VirtualRowDirective {
  readonly virtualRow = input.required<VirtualRow<object>>();
  readonly virtualRowOf = input.required<VirtualRows<object>>();

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterRenderEffect(() => {
      this.virtualRow();
      this.virtualRowOf().measure(element);
    });
  }
}
