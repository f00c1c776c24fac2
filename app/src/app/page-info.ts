import { InjectionToken } from '@angular/core';
import type { RootPageName } from './pages';

/** Navigation parameters: a map from key to value handed over when a page is opened. */
export type NavParamsMap = Readonly<Record<string, unknown>>;

/**
 * What a page was opened with, injected into the page: `inject(PageParams).get('tipo')`.
 * Values are the very objects the opener handed over, not copies; a key that was not
 * given reads as undefined.
 */
export class PageParams {
  constructor(readonly data: NavParamsMap = {}) {}

  get<T = unknown>(key: string): T | undefined {
    return Object.hasOwn(this.data, key) ? (this.data[key] as T) : undefined;
  }
}

/** How a page came on screen: made a root, built as a tab's root, pushed, or as a modal page. */
export type OpenedAs = 'root' | 'tab' | 'push' | 'modal';

export interface PageInfo {
  readonly name: RootPageName;
  readonly openedAs: OpenedAs;
}

export const PAGE_INFO = new InjectionToken<PageInfo>('PAGE_INFO');
