import type { Page } from '@playwright/test';
import { transitionsEnded } from '../support/accessibility.js';
import { expect, test } from '../support/fixtures.js';
import { freshSalesperson, uniquePhone } from '../support/people.js';
import { TOURS } from '../support/screen-tour.js';

// The narrowest phones in use.
test.use({ viewport: { width: 320, height: 640 } });

/** A finger's touch area, as the platforms' guidelines give it. */
const TOUCH = 44;

/**
 * What does not fit the screen as it stands: each control (button, link, tab, input, option) whose
 * touch area is under 44 × 44 px, each text cut short (an ellipsis, or clipped by its box) and each
 * element that runs past the screen's edge. Looks into shadow roots; skips what is hidden.
 */
function misfits(page: Page): Promise<string[]> {
  return page.evaluate((touch) => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return style.visibility !== 'hidden' && style.display !== 'none' && box.width > 0 && box.height > 0 && !el.closest('[aria-hidden="true"], .ion-page-hidden');
    };
    // Named as the salesperson would find it: a part of a component by the component.
    const name = (el: Element): string => {
      const root = el.getRootNode();
      if (root instanceof ShadowRoot) return name(root.host);
      const label = el.getAttribute('aria-label') ?? el.textContent ?? '';
      return `${el.tagName.toLowerCase()}${typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''} "${label.trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
    };
    // A swiped strip holds pictures beyond the edge by design, to be swiped in.
    const inStrip = (el: Element): boolean => {
      if (el.closest('swiper-container')) return true;
      const root = el.getRootNode();
      return root instanceof ShadowRoot && inStrip(root.host);
    };
    // The box a tap on the control lands in: its own, or that of the component it stands in.
    const touchBox = (el: Element) => {
      let box = el.getBoundingClientRect();
      for (let at: Node = el; ; ) {
        const root = at.getRootNode();
        if (!(root instanceof ShadowRoot)) break;
        const host = root.host.getBoundingClientRect();
        if (host.width * host.height > box.width * box.height) box = host;
        at = root.host;
      }
      // An input's touch area is its whole field, the label with it.
      const field = el.closest('ion-input, ion-select, ion-item, label');
      if (field && (el instanceof HTMLInputElement || el.getAttribute('role') === 'radio')) {
        const f = field.getBoundingClientRect();
        if (f.width * f.height > box.width * box.height) box = f;
      }
      return box;
    };
    const slotted = (el: Element) =>
      [...el.querySelectorAll('slot')].flatMap((slot) => slot.assignedNodes({ flatten: true })).map((n) => n.textContent ?? '').join('').trim();
    const controls = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="radio"], [role="link"]';
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) walk(el.shadowRoot);
        if (!visible(el)) continue;
        const box = el.getBoundingClientRect();
        // A tap's ripple spreads past its button for a moment.
        if (box.right > width + 1 && !el.closest('.ripple-effect') && !inStrip(el)) found.push(`past the edge (${Math.round(box.right)} px): ${name(el)}`);
        if (el.matches(controls) && !(el as HTMLElement).closest('[disabled]')) {
          const t = touchBox(el);
          if (t.width < touch - 0.5 || t.height < touch - 0.5) found.push(`touch area ${Math.round(t.width)} × ${Math.round(t.height)}: ${name(el)}`);
        }
        // Cut: a box that ends its text with an ellipsis, or one that clips a line of its own text; the
        // text may be slotted in from outside (a title's).
        const style = getComputedStyle(el);
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        const clipsLine = ownText && style.overflowX !== 'visible' && style.whiteSpace === 'nowrap';
        if ((style.textOverflow === 'ellipsis' || clipsLine) && el.scrollWidth > el.clientWidth + 1 && (el.textContent ?? '').trim() + slotted(el) !== '') {
          found.push(`text cut: ${name(el)}`);
        }
      }
    };
    walk(document);
    return [...new Set(found)];
  }, TOUCH);
}

test.describe('at 320 × 640 every text stands whole and every control takes a finger', () => {
  for (const { tour, walk } of TOURS) {
    test(tour, async ({ page, dataDir }) => {
      const seller = await freshSalesperson(page.request, dataDir, [{ name: 'Ana Ríos', phone: uniquePhone(), mail: '', notes: '' }]);
      await walk(page, seller, dataDir, async (screen) => {
        // Once the transitions have ended: a page sliding in stands past the edge meanwhile. A list that
        // opens lays itself out over a few frames on a busy machine: what is still cut after them is cut.
        await transitionsEnded(page);
        await expect.poll(() => misfits(page), { message: screen }).toEqual([]);
      });
    });
  }
});
