import { ElementRef, InjectionToken } from '@angular/core';
import type { RootPageName } from './page-inputs';

/** How a page came on screen: made a root, built as a tab's root, pushed, or as a modal page. */
export type OpenedAs = 'root' | 'tab' | 'push' | 'modal';

export interface PageInfo {
  readonly name: RootPageName;
  readonly openedAs: OpenedAs;
}

/** Injected into every page opened by the navigator: its page name and how it was opened. */
export const PAGE_INFO = new InjectionToken<PageInfo>('PAGE_INFO');

/** The asking page: its host element (`inject(ElementRef)`), or any element inside it. */
export type PageOrigin = HTMLElement | ElementRef<HTMLElement>;

export function elementOf(from: PageOrigin): HTMLElement {
  return from instanceof ElementRef ? from.nativeElement : from;
}
