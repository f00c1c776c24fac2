/*
 * Drives a store object that a harness page exposes on window, and checks writing, reading,
 * listing and removing of text and photos. Each test builds a list of steps, sends it to the page
 * in one trip through calls, and compares the returned outcomes by position. The steps of one list
 * build on each other, so their order is part of the case. The outer loop declares the same tests
 * once per store, so a case added here binds both.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { openHarness } from '../support/harness.js';
import { repoRoot } from '@quintara/testkit';

// Both stores of kept work, the browser's and the phone's files (on the file plugin's own
// browser implementation), held to one table of cases.
const jpeg = (file: string) => `data:image/jpeg;base64,${fs.readFileSync(path.join(repoRoot, 'e2e', 'fixtures', file)).toString('base64')}`;
const IDENTITY = jpeg('credencial.jpg');
const PORTRAIT = jpeg('retrato.jpg');

type Store = 'indexedDb' | 'files';
interface Place {
  owner: string;
  kind: string;
}
interface Change {
  text?: string;
  photos?: [string, string | undefined][];
}
interface Harness {
  list(): Promise<Place[]>;
  readText(place: Place): Promise<string | undefined>;
  readPhotos(place: Place): Promise<Map<string, string>>;
  write(place: Place, change: Change): Promise<void>;
  remove(owner: string, kind?: string): Promise<void>;
}
declare global {
  interface Window {
    keptStores: Record<Store, Harness>;
  }
}

/** Runs the calls in the page, one after the other, against one store; answers each call's outcome (a map as its entries). */
async function calls(page: Page, store: Store, steps: [keyof Harness, ...unknown[]][]): Promise<unknown[]> {
  return page.evaluate(
    async ([store, steps]) => {
      const outcomes: unknown[] = [];
      // The steps are awaited in turn, so a read sees the write before it. A step that rejects
      // ends the whole call and fails the test.
      for (const [method, ...args] of steps) {
        const outcome: unknown = await (window.keptStores[store][method] as (...a: unknown[]) => Promise<unknown>)(...args);
        // A Map would lose its entries on the way out of the page, so it travels as an array of
        // pairs. Sorting makes the order independent of the store: bill comes before photos-0,
        // whichever was written first.
        outcomes.push(outcome instanceof Map ? [...outcome.entries()].sort() : outcome);
      }
      return outcomes;
    },
    [store, steps] as const,
  );
}

const offer: Place = { owner: 'salesperson-12', kind: 'offer' };
const wish: Place = { owner: 'salesperson-12', kind: 'wish' };
/**
 * This owner's name begins with the whole of salesperson-12, so a store that matched owners by
 * bare prefix would list or remove the wrong work.
 */
const colleague: Place = { owner: 'salesperson-121', kind: 'offer' };
/**
 * The order in which list answers is not part of what is tested, so places are compared as sorted
 * owner/kind strings.
 */
const sorted = (places: unknown) => (places as Place[]).map((p) => `${p.owner}/${p.kind}`).sort();

for (const store of ['indexedDb', 'files'] as const) {
  test.describe(`the kept-work store on ${store === 'files' ? 'the phone’s files' : 'IndexedDB'}`, () => {
    test.beforeEach(async ({ page }) => {
      await openHarness(page, 'kept-store-harness', 'keptStores');
    });

    test('reads back the text and the photos it was given, byte for byte', async ({ page }) => {
      // The leading comma skips the outcome of the write. The ñ takes more than one byte in UTF-8,
      // so a store that mishandles the encoding fails here.
      const [, text, photos] = await calls(page, store, [
        ['write', offer, { text: '{"a":"ñ"}', photos: [['photos-0', IDENTITY], ['bill', PORTRAIT]] }],
        ['readText', offer],
        ['readPhotos', offer],
      ]);
      expect(text).toBe('{"a":"ñ"}');
      expect(photos).toEqual([['bill', PORTRAIT], ['photos-0', IDENTITY]]);
    });

    test('a write changes only what it names; an emptied slot goes', async ({ page }) => {
      // A slot paired with undefined is emptied, while a slot left out stays: photos-0 goes,
      // photos-1 survives the second write, and the text-only third write leaves both remaining
      // photos alone.
      const [, , , text, photos] = await calls(page, store, [
        ['write', offer, { text: 'uno', photos: [['photos-0', IDENTITY], ['photos-1', PORTRAIT]] }],
        ['write', offer, { photos: [['photos-0', undefined], ['addPhotos-2', IDENTITY]] }],
        ['write', offer, { text: 'dos' }],
        ['readText', offer],
        ['readPhotos', offer],
      ]);
      expect(text).toBe('dos');
      expect(photos).toEqual([['addPhotos-2', IDENTITY], ['photos-1', PORTRAIT]]);
    });

    test('lists every form that holds anything; removes one form, or all of one owner', async ({ page }) => {
      // The outcomes are read by step index: 0, 4, 6 and 11 are the lists, 7 to 9 show the offer
      // gone and the wish intact, and 12 shows the colleague's photo after the owner-wide removal.
      // Inserting a step shifts every index after it.
      const outcomes = await calls(page, store, [
        ['list'],
        ['write', offer, { text: 'o', photos: [['bill', IDENTITY]] }],
        ['write', wish, { text: 'w' }],
        ['write', colleague, { photos: [['bill', PORTRAIT]] }],
        ['list'],
        ['remove', 'salesperson-12', 'offer'],
        ['list'],
        ['readText', offer],
        ['readPhotos', offer],
        ['readText', wish],
        ['remove', 'salesperson-12'],
        ['list'],
        ['readPhotos', colleague],
      ]);
      expect(sorted(outcomes[0])).toEqual([]);
      expect(sorted(outcomes[4])).toEqual(['salesperson-12/offer', 'salesperson-12/wish', 'salesperson-121/offer']);
      expect(sorted(outcomes[6])).toEqual(['salesperson-12/wish', 'salesperson-121/offer']);
      expect(outcomes[7]).toBeUndefined();
      expect(outcomes[8]).toEqual([]);
      expect(outcomes[9]).toBe('w');
      expect(sorted(outcomes[11])).toEqual(['salesperson-121/offer']);
      expect(outcomes[12]).toEqual([['bill', PORTRAIT]]);
    });

    test('what is not there reads as nothing, and removing it is no failure', async ({ page }) => {
      // Absent text reads as undefined but absent photos as an empty map, which arrives here as an
      // empty array.
      expect(await calls(page, store, [['readText', offer], ['readPhotos', offer], ['remove', 'salesperson-12', 'offer'], ['remove', 'phone']])).toEqual([
        undefined,
        [],
        undefined,
        undefined,
      ]);
    });

    test('bytes that are not a JPEG do not come back as a photo', async ({ page }) => {
      // The data URL claims image/jpeg, so that label alone must not decide. The valid photo of
      // the same write still has to come back.
      const [, photos] = await calls(page, store, [['write', offer, { photos: [['bill', 'data:image/jpeg;base64,iVBORw0KGgo='], ['photos-0', IDENTITY]] }], ['readPhotos', offer]]);
      expect(photos).toEqual([['photos-0', IDENTITY]]);
    });
  });
}
