import { Directive, ElementRef, inject } from '@angular/core';

/**
 * A choice list's popover as a screen reader needs it: Ionic marks it modal without making it a
 * dialog, leaves it without a name, and draws its options as a list that holds no list item (one
 * radio group). The popover of the next opening becomes a dialog named by the field's label.
 */
@Directive({
  selector: 'ion-select',
  host: { '(click)': 'opening()' },
})
export class ChoiceListDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  opening(): void {
    const name = this.host.querySelector('[slot="label"]')?.textContent?.replace('*', '').trim() ?? '';
    document.addEventListener(
      'ionPopoverWillPresent',
      (event) => {
        const popover = event.target as HTMLElement;
        popover.setAttribute('role', 'dialog');
        if (name) popover.setAttribute('aria-label', name);
        popover.querySelector('ion-select-popover > ion-list')?.setAttribute('role', 'presentation');
      },
      { once: true },
    );
  }
}
