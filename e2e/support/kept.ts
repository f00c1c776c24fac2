import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';

export const REOPENED = 'Recuperamos el formulario que dejaste abierto.';
export const REGISTRATION_REOPENED = 'Recuperamos tu registro: escribe otra vez tu contraseña y toma de nuevo las dos fotos.';

/** What the app keeps in the browser: each entry's key as a JSON text, with its value when it is a text. */
function keptEntries(page: Page): Promise<[string, string | undefined][]> {
  return page.evaluate(async () => {
    // Opening a database that is not there would create it empty, and spoil it for the app.
    if (!(await indexedDB.databases()).some((d) => d.name === 'quintara-kept')) return [];
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const db = await done(indexedDB.open('quintara-kept'));
    try {
      if (!db.objectStoreNames.contains('forms')) return [];
      const store = db.transaction('forms').objectStore('forms');
      const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
      // The last lists a lead starts from are kept beside the forms, under a kind of their own.
      const ofForms = (k: IDBValidKey) => !(Array.isArray(k) && k[1] === 'lists');
      return keys
        .map((k, i): [IDBValidKey, unknown] => [k, values[i]])
        .filter(([k]) => ofForms(k))
        .map(([k, v]): [string, string | undefined] => [JSON.stringify(k), typeof v === 'string' ? v : undefined])
        .sort();
    } finally {
      db.close();
    }
  });
}

/** The keys of the forms kept in the browser, as JSON texts; none while the app never kept anything. */
export const keptKeys = async (page: Page) => (await keptEntries(page)).map(([key]) => key);

const placeOf = (owner: number | 'phone', kind: string) => JSON.stringify([owner === 'phone' ? owner : `salesperson-${owner}`, kind]).slice(0, -1);

/** The text kept of one form: its values, never its photos. */
export const keptText = async (page: Page, owner: number | 'phone', kind: string) =>
  (await keptEntries(page)).find(([key]) => key === `${placeOf(owner, kind)},"form"]`)?.[1] ?? '';

/** The kept entries of one salesperson's form of that kind: its text and its photos. */
export const keptOf = async (page: Page, owner: number | 'phone', kind: string) => (await keptKeys(page)).filter((k) => k.startsWith(placeOf(owner, kind)));

/** Waits until the form's text and `photos` photos are kept. */
export async function waitKept(page: Page, owner: number | 'phone', kind: string, photos = 0): Promise<void> {
  await expect.poll(async () => (await keptOf(page, owner, kind)).length, { timeout: 10_000 }).toBe(1 + photos);
}

/** Everything the browser holds for the page's origin, as texts: IndexedDB, localStorage, sessionStorage, Cache Storage. */
export function everythingStored(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    const base64 = (bytes: Uint8Array) => {
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    };
    const walk = async (value: unknown): Promise<void> => {
      if (typeof value === 'string') texts.push(value);
      else if (value instanceof ArrayBuffer) texts.push(base64(new Uint8Array(value)));
      else if (ArrayBuffer.isView(value)) texts.push(base64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
      else if (value instanceof Blob) texts.push(base64(new Uint8Array(await value.arrayBuffer())));
      else if (Array.isArray(value)) for (const v of value) await walk(v);
      else if (value && typeof value === 'object') for (const v of Object.values(value)) await walk(v);
    };
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await done(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        const objects = db.transaction(store).objectStore(store);
        await walk(await done(objects.getAllKeys()));
        await walk(await done(objects.getAll()));
      }
      db.close();
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) texts.push(storage.key(i)!, storage.getItem(storage.key(i)!)!);
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        texts.push(request.url);
        const answer = await cache.match(request);
        if (answer) texts.push(base64(new Uint8Array(await answer.arrayBuffer())));
      }
    }
    return texts;
  });
}

/** A stretch from the middle of a picture's base64 text: found in any copy of its bytes stored as base64. */
export const pieceOf = (picture: string) => {
  const data = picture.slice(picture.indexOf(',') + 1);
  return data.slice(Math.floor(data.length / 2) - 40, Math.floor(data.length / 2) + 40);
};

/** Puts entries into the app's store as an earlier run of the app would have left them: a text, or bytes given as numbers. */
export function leaveKept(page: Page, entries: [key: string[], value: string | number[]][]): Promise<void> {
  return page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('quintara-kept');
      open.onupgradeneeded = () => open.result.createObjectStore('forms');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction('forms', 'readwrite');
    for (const [key, value] of entries) tx.objectStore('forms').put(typeof value === 'string' ? value : new Uint8Array(value).buffer, key);
    await new Promise((resolve, reject) => ((tx.oncomplete = resolve), (tx.onerror = () => reject(tx.error))));
    db.close();
  }, entries);
}
