import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';

/** What a screen reader says for the search bar's text box and its clear button. */
const LABELS: Readonly<Record<string, string>> = {
  '.searchbar-input': 'Buscar',
  '.searchbar-clear-button': 'Borrar búsqueda',
};

/**
 * Ionic's search bar names its text box and its clear button in English ("search text",
 * "reset") and has no setting for either: they are named again whenever the bar draws them.
 */
@Directive({ selector: 'ion-searchbar[appSearchbarLabels]' })
export class SearchbarLabelsDirective {
  constructor() {
    const bar: HTMLElement = inject(ElementRef).nativeElement;
    const name = () => {
      for (const [selector, label] of Object.entries(LABELS)) {
        const part = bar.querySelector(selector);
        if (part && part.getAttribute('aria-label') !== label) part.setAttribute('aria-label', label);
      }
    };
    const observer = new MutationObserver(name);
    observer.observe(bar, { childList: true, subtree: true, attributeFilter: ['aria-label'] });
    inject(DestroyRef).onDestroy(() => observer.disconnect());
    name();
  }
}
