import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import type { UserRecord } from '@quintara/protocol';
import { parseStoredUser, storedUserText } from '../lib/session';

const KEY = 'user';

/** The device's key-value store, key "user": the signed-in salesperson's record as JSON text. */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  /** The stored record; a value that cannot be read as one counts as nobody signed in. */
  async read(): Promise<UserRecord | undefined> {
    try {
      const { value } = await Preferences.get({ key: KEY });
      return parseStoredUser(value);
    } catch {
      return undefined;
    }
  }

  async write(user: UserRecord): Promise<void> {
    await Preferences.set({ key: KEY, value: storedUserText(user) });
  }

  async remove(): Promise<void> {
    await Preferences.remove({ key: KEY });
  }
}
