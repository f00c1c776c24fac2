import { InjectionToken, type Type } from '@angular/core';
import type { RootPageName } from './page-inputs';

export interface PageEntry {
  readonly loadComponent: () => Promise<Type<unknown>>;
}

/** Every page opened by name, the login screen included: page name (= class name) → entry. */
export type PageRegistry = { readonly [N in RootPageName]: PageEntry };

/**
 * The registry, handed to the navigator by injection: the registry loads the pages and the
 * pages use the navigator, so the navigator must not import the registry itself.
 */
export const PAGE_REGISTRY = new InjectionToken<PageRegistry>('PAGE_REGISTRY');
