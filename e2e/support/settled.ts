import { expect, type Page, type Request } from '@playwright/test';
import { PATHS } from '@quintara/protocol/wire';

/** Frames in a row with nothing changing, after which the page counts as at rest. */
const QUIET_FRAMES = 5;

/** The requests of each page still on their way: the tests' fixture watches every page. */
const inFlight = new WeakMap<Page, Set<Request>>();

// The stream of notices stays open for as long as the salesperson is signed in: never a request on its way.
const STREAM = `/${PATHS.noticeStream('')}`;

export function trackRequests(page: Page): void {
  const open = new Set<Request>();
  inFlight.set(page, open);
  page.on('request', (r) => {
    if (!r.url().includes(STREAM)) open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
}

/** Whether several frames in a row are drawn with no change to the document and no finite animation running. */
function quietFrames(page: Page): Promise<boolean> {
  return page.evaluate(
    (needed) =>
      new Promise<boolean>((resolve) => {
        let changed = false;
        const changes = new MutationObserver(() => (changed = true));
        changes.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        // A spinner turns for as long as it stands: only animations that end are movement.
        const moving = () => document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
        let quiet = 0;
        let frames = 0;
        const frame = () => {
          quiet = changed || moving() ? 0 : quiet + 1;
          changed = false;
          if (quiet < needed && ++frames < 120) return requestAnimationFrame(frame);
          changes.disconnect();
          resolve(quiet >= needed);
        };
        requestAnimationFrame(frame);
      }),
    QUIET_FRAMES,
  );
}

/**
 * Resolves once the page has come to rest: none of its requests on their way (but `held`, which the
 * test holds back itself), and several frames in a row drawn with no change to the document and no
 * finite animation running. Ionic adds and animates every page, alert, toast and loading overlay it
 * opens or closes, Swiper moves every slide, and code loaded on first use comes as a request: a late
 * reaction of the app has shown by then. Checks that nothing happens wait on this, after the event
 * the reaction would follow, instead of on a time.
 */
export async function settled(page: Page, held?: Request): Promise<void> {
  const open = inFlight.get(page);
  if (!open) throw new Error("settled() needs the page of the tests' own fixture, which watches its requests");
  const idle = () => [...open].every((r) => r === held);
  await expect.poll(async () => idle() && (await quietFrames(page)) && idle()).toBe(true);
}
