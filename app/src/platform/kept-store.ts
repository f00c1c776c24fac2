import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { createStore, get, keys, promisifyRequest, type UseStore } from 'idb-keyval';
import { JPEG_DATA_PREFIX, jpegBytes, pictureOf, pictureOfBase64, type CapturedPicture } from '../lib/captured-picture';

/** One kept form in the store: whose (an owner key) and which kind. */
export interface KeptPlace {
  readonly owner: string;
  readonly kind: string;
}

/** What a write changes: the form's text, and photos by slot name (undefined: the slot was emptied). */
export interface KeptChange {
  readonly text?: string;
  readonly photos?: readonly (readonly [string, CapturedPicture | undefined])[];
}

/**
 * Where forms in progress are kept on the phone: a text per form and each photo as its JPEG
 * bytes, apart from the text. Every call may reject (storage full, private mode, no storage at
 * all); the caller decides what that costs.
 */
export interface KeptStorage {
  /** Every form that holds anything. */
  list(): Promise<KeptPlace[]>;
  /** The form's text; undefined when it has none. */
  readText(place: KeptPlace): Promise<string | undefined>;
  /** The form's photos by slot name. */
  readPhotos(place: KeptPlace): Promise<Map<string, CapturedPicture>>;
  write(place: KeptPlace, change: KeptChange): Promise<void>;
  /** Removes one form, or every form of `owner` when `kind` is left out. */
  remove(owner: string, kind?: string): Promise<void>;
}

type Key = [owner: string, kind: string, part: 'form'] | [owner: string, kind: string, part: 'photo', slot: string];

const isKey = (key: IDBValidKey): key is Key => Array.isArray(key) && typeof key[0] === 'string' && typeof key[1] === 'string';

/** The browser's IndexedDB, one database of its own: the text under [owner, kind, "form"], each photo's bytes under [owner, kind, "photo", slot]. */
export class IndexedDbKeptStorage implements KeptStorage {
  private store?: UseStore;

  async list(): Promise<KeptPlace[]> {
    const places = new Map<string, KeptPlace>();
    for (const key of await keys(this.db())) if (isKey(key)) places.set(JSON.stringify([key[0], key[1]]), { owner: key[0], kind: key[1] });
    return [...places.values()];
  }

  async readText({ owner, kind }: KeptPlace): Promise<string | undefined> {
    const text: unknown = await get([owner, kind, 'form'] satisfies Key, this.db());
    return typeof text === 'string' ? text : undefined;
  }

  async readPhotos({ owner, kind }: KeptPlace): Promise<Map<string, CapturedPicture>> {
    return this.db()('readonly', async (store) => {
      const photos = new Map<string, CapturedPicture>();
      const keys = (await this.keysOf(store, owner, kind)).filter((key) => key[2] === 'photo');
      const values = await Promise.all(keys.map((key) => promisifyRequest(store.get(key))));
      keys.forEach((key, i) => {
        const value: unknown = values[i];
        const picture = value instanceof ArrayBuffer ? pictureOf(new Uint8Array(value)) : undefined;
        if (picture && key[3] !== undefined) photos.set(key[3], picture);
      });
      return photos;
    });
  }

  async write({ owner, kind }: KeptPlace, change: KeptChange): Promise<void> {
    // Decoded before the transaction opens: it must not wait on anything but its own requests.
    const photos = (change.photos ?? []).map(([slot, picture]) => [slot, picture && jpegBytes(picture).buffer] as const);
    await this.db()('readwrite', (store) => {
      if (change.text !== undefined) store.put(change.text, [owner, kind, 'form'] satisfies Key);
      for (const [slot, bytes] of photos) {
        const key: Key = [owner, kind, 'photo', slot];
        if (bytes) store.put(bytes, key);
        else store.delete(key);
      }
      return promisifyRequest(store.transaction);
    });
  }

  async remove(owner: string, kind?: string): Promise<void> {
    await this.db()('readwrite', async (store) => {
      for (const key of await this.keysOf(store, owner, kind)) store.delete(key);
      return promisifyRequest(store.transaction);
    });
  }

  private async keysOf(store: IDBObjectStore, owner: string, kind: string | undefined): Promise<Key[]> {
    const all = await promisifyRequest(store.getAllKeys());
    return all.filter(isKey).filter((key) => key[0] === owner && (kind === undefined || key[1] === kind));
  }

  /** Opened at the first call, inside it: a browser without IndexedDB fails that call, not the page. */
  private db(): UseStore {
    this.store ??= createStore('quintara-kept', 'forms');
    return this.store;
  }
}

const ROOT = 'kept';
const FORM_FILE = 'form.json';
const PHOTO = /^(.+)\.jpg$/;

/** The app's data directory: kept/<owner>/<kind>/form.json, and each photo as <slot>.jpg beside it. */
export class FileKeptStorage implements KeptStorage {
  async list(): Promise<KeptPlace[]> {
    const places: KeptPlace[] = [];
    for (const owner of await this.folders(ROOT)) {
      for (const kind of await this.folders(`${ROOT}/${owner}`)) places.push({ owner, kind });
    }
    return places;
  }

  async readText({ owner, kind }: KeptPlace): Promise<string | undefined> {
    const folder = `${ROOT}/${owner}/${kind}`;
    if (!(await this.files(folder)).includes(FORM_FILE)) return undefined;
    const { data } = await Filesystem.readFile({ path: `${folder}/${FORM_FILE}`, directory: Directory.Data, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : undefined;
  }

  async readPhotos({ owner, kind }: KeptPlace): Promise<Map<string, CapturedPicture>> {
    const folder = `${ROOT}/${owner}/${kind}`;
    const photos = new Map<string, CapturedPicture>();
    for (const name of await this.files(folder)) {
      const slot = PHOTO.exec(name)?.[1];
      if (!slot) continue;
      // Without an encoding the plugin answers the bytes as base64.
      const { data } = await Filesystem.readFile({ path: `${folder}/${name}`, directory: Directory.Data });
      const picture = typeof data === 'string' ? pictureOfBase64(data) : undefined;
      if (picture) photos.set(slot, picture);
    }
    return photos;
  }

  async write({ owner, kind }: KeptPlace, change: KeptChange): Promise<void> {
    const folder = `${ROOT}/${owner}/${kind}`;
    if (change.text !== undefined) {
      await Filesystem.writeFile({ path: `${folder}/${FORM_FILE}`, data: change.text, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true });
    }
    for (const [slot, picture] of change.photos ?? []) {
      const path = `${folder}/${slot}.jpg`;
      if (picture) {
        // Base64 without an encoding: the plugin writes the JPEG bytes themselves.
        await Filesystem.writeFile({ path, data: picture.slice(JPEG_DATA_PREFIX.length), directory: Directory.Data, recursive: true });
      } else if ((await this.files(folder)).includes(`${slot}.jpg`)) {
        await Filesystem.deleteFile({ path, directory: Directory.Data });
      }
    }
  }

  async remove(owner: string, kind?: string): Promise<void> {
    const path = kind === undefined ? `${ROOT}/${owner}` : `${ROOT}/${owner}/${kind}`;
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (!(await this.folders(parent)).includes(path.slice(parent.length + 1))) return;
    await Filesystem.rmdir({ path, directory: Directory.Data, recursive: true });
  }

  private async folders(path: string): Promise<string[]> {
    return (await this.entries(path)).filter((e) => e.type === 'directory').map((e) => e.name);
  }

  private async files(path: string): Promise<string[]> {
    return (await this.entries(path)).filter((e) => e.type === 'file').map((e) => e.name);
  }

  /** A folder that is not there holds nothing. */
  private async entries(path: string): Promise<{ name: string; type: 'file' | 'directory' }[]> {
    try {
      return (await Filesystem.readdir({ path, directory: Directory.Data })).files;
    } catch {
      return [];
    }
  }
}

/** The kept forms' storage of this platform: IndexedDB in a browser, the app's files natively. */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new FileKeptStorage() : new IndexedDbKeptStorage()) })
export abstract class KeptStore implements KeptStorage {
  abstract list(): Promise<KeptPlace[]>;
  abstract readText(place: KeptPlace): Promise<string | undefined>;
  abstract readPhotos(place: KeptPlace): Promise<Map<string, CapturedPicture>>;
  abstract write(place: KeptPlace, change: KeptChange): Promise<void>;
  abstract remove(owner: string, kind?: string): Promise<void>;
}
