import { Injectable, inject } from '@angular/core';
import type { UserRecord } from '@quintara/protocol';
import { SignedIn } from './signed-in';
import { failureKind, parseAnswer } from '../lib/answer';
import { LISTS_KIND, keptListsText, ownerKey, parseKeptLists } from '../lib/kept';
import { KeptStore } from '../platform/kept-store';
import { ServiceClient, type RequestOptions } from './service-client';

/** A list asked for this recently is taken as it is, without asking: a form opened right after the inventory. */
export const REUSE_MS = 5_000;

interface TaggedCopy {
  readonly text: string;
  readonly etag: string | undefined;
  at: number;
}

/**
 * The lists as the phone keeps them. The lists the service tags (every vehicle, one's own, one's
 * matches) are held in memory with their tag and asked for again with If-None-Match, so that a
 * refresh with nothing changed costs a 304. The lists a new lead starts from (one's clients, the
 * makes, the models of a make, the branch offices) are also kept on the phone, the last one answered
 * standing in while the service cannot be reached. Everything is the signed-in salesperson's alone:
 * sign-out removes it with the rest of their work.
 */
@Injectable({ providedIn: 'root' })
export class Lists {
  private readonly service = inject(ServiceClient);
  private readonly store = inject(KeptStore);
  private readonly signedIn = inject(SignedIn).user;
  private owner: number | undefined;
  private session: UserRecord | undefined;
  private readonly tagged = new Map<string, TaggedCopy>();
  private lastKnown: Promise<Map<string, string>> | undefined;
  private writes: Promise<unknown> = Promise.resolve();

  /** A tagged list; with `reuse`, a copy fetched moments ago serves without asking. */
  async taggedList(path: string, { reuse = false, ...options }: RequestOptions & { reuse?: boolean } = {}): Promise<unknown> {
    this.ownerNow();
    const held = this.tagged.get(path);
    if (held && reuse && Date.now() - held.at < REUSE_MS) return parseAnswer(held.text);
    const answer = await this.service.getTagged(path, held?.etag, options);
    if (!answer.changed && held) {
      held.at = Date.now();
      return parseAnswer(held.text);
    }
    const text = answer.changed ? answer.text : '';
    const value = parseAnswer(text);
    if (answer.changed && answer.etag) this.tagged.set(path, { text, etag: answer.etag, at: Date.now() });
    return value;
  }

  /** A list a new lead starts from: as the service answers it, else the last one it answered. */
  async keptList(path: string, options: RequestOptions = {}): Promise<unknown> {
    const owner = this.ownerNow();
    try {
      const answer = await this.service.getTagged(path, undefined, options);
      const text = answer.changed ? answer.text : '';
      const value = parseAnswer(text);
      if (owner !== undefined) void this.remember(owner, path, text);
      return value;
    } catch (err) {
      if (failureKind(err) !== 'unreachable' || owner === undefined) throw err;
      const kept = (await this.keptLists(owner)).get(path);
      if (kept === undefined) throw err;
      return parseAnswer(kept);
    }
  }

  /**
   * The signed-in salesperson. Each sign-in holds a record of its own: a new sign-in, of the same
   * salesperson after a sign-out too, finds nothing in memory of the session before.
   */
  private ownerNow(): number | undefined {
    const session = this.signedIn();
    if (session !== this.session) {
      this.session = session;
      this.tagged.clear();
      this.lastKnown = undefined;
    }
    this.owner = session?.id;
    return this.owner;
  }

  private keptLists(owner: number): Promise<Map<string, string>> {
    this.lastKnown ??= this.store
      .readText({ owner: ownerKey(owner), kind: LISTS_KIND })
      .then((text) => parseKeptLists(text, Date.now()))
      .catch(() => new Map<string, string>());
    return this.lastKnown;
  }

  /** One write after the other; a storage that fails only loses the keeping. */
  private remember(owner: number, path: string, text: string): Promise<void> {
    const write = this.writes.then(async () => {
      const lists = await this.keptLists(owner);
      lists.set(path, text);
      if (owner !== this.owner) return;
      await this.store.write({ owner: ownerKey(owner), kind: LISTS_KIND }, { text: keptListsText(lists, Date.now()) });
    });
    this.writes = write.catch(() => undefined);
    return this.writes as Promise<void>;
  }
}
