import { Injectable, inject, signal } from '@angular/core';
import type { UserRecord, VehicleRecord } from '@quintara/protocol';
import { Connectivity } from '../platform/connectivity';
import { Navigator } from '../app/navigator';
import { PendingSaves } from '../app/pending';
import { Session } from '../app/session';
import { failureKind } from '../lib/answer';
import { ownerKey } from '../lib/kept';
import { leadLabel, type LeadWork } from '../lib/lead-work';
import { backoffMs, inSendingOrder, isPendingKind, parsePending, pendingKind, pendingPhotos, pendingText, type Pending, type PendingMatch, type PendingSave } from '../lib/outbox';
import { matchKey, newSave, type SaveState } from '../lib/save-state';
import { Device } from '../platform/device';
import { KeptStore } from '../platform/kept-store';
import { MatchProvider } from '../providers/match.provider';
import { SAVE_LIST_MS } from '../providers/service-client';
import { VehiclesProvider } from '../providers/vehicles.provider';
import { leadKindOf, type LeadKind } from './lead-kinds';
import { LeadSender } from './lead-send';
import { FAILURE_SUBTITLE, saveFeedback } from './save-feedback';

type Kind = 'offer' | 'wish';

/**
 * What waits on the phone to go out: saves that could not reach the service, with their photos,
 * their key and where they stood, and the match records of saves that went through. They go out
 * by themselves, oldest first, while the app is open: at the start of a session, when the network
 * comes back (natively, also when the app comes back to the foreground), and again and again with
 * a growing wait while the service cannot be reached. A save that goes out ends in the alerts of
 * a save on screen; matching runs then, against the lists of that moment.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly store = inject(KeptStore);
  private readonly session = inject(Session);
  private readonly sender = inject(LeadSender);
  private readonly vehicles = inject(VehiclesProvider);
  private readonly matches = inject(MatchProvider);
  private readonly navigator = inject(Navigator);
  private readonly count = inject(PendingSaves).count;
  private readonly feedback = saveFeedback();

  /** The signed-in salesperson's entries, oldest first. */
  readonly entries = signal<readonly Pending[]>([]);
  private owner: number | undefined;
  private following: UserRecord | undefined;
  private loaded: Promise<void> = Promise.resolve();
  /** Entries a form has open (how many holds each): the form sends them, not the outbox. */
  private readonly held = new Map<string, number>();
  private draining: Promise<void> | undefined;
  private again = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Lists whose refresh after a registration got no answer: asked for again once something goes out. */
  private readonly refreshes = new Set<Kind>();
  private writes: Promise<unknown> = Promise.resolve();
  private announcements: Promise<unknown> = Promise.resolve();

  constructor() {
    inject(Connectivity).back.subscribe(() => {
      this.failures = 0;
      void this.drain();
    });
    inject(Device).onResume(() => void this.drain());
  }

  /** The signed-in salesperson's entries, read from the phone and sent. */
  start(): Promise<void> {
    void this.drain();
    return this.loaded;
  }

  /** A save that could not reach the service now waits here. */
  async addSave(work: LeadWork, state: SaveState): Promise<void> {
    await this.put({ type: 'lead', key: state.key, createdAt: Date.now(), work, state, refused: false });
    void this.drain();
  }

  /** Where a pending save stands now, and what it sends when a form opened it. */
  async updateSave(key: string, change: Partial<Pick<PendingSave, 'work' | 'state' | 'refused'>>): Promise<void> {
    const entry = this.entries().find((e): e is PendingSave => e.key === key && e.type === 'lead');
    if (entry) await this.put({ ...entry, ...change });
  }

  /** Dropped by the salesperson, or gone out. */
  remove(key: string): Promise<void> {
    this.entries.update((list) => list.filter((e) => e.key !== key));
    this.count.set(this.entries().length);
    const owner = this.owner;
    return this.write(async () => owner !== undefined && this.store.remove(ownerKey(owner), pendingKind(key)));
  }

  /** A form has the save open: the outbox leaves it alone until `release`. */
  hold(key: string): () => void {
    this.held.set(key, (this.held.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
      void this.drain();
    };
  }

  /**
   * What follows a registration that went through, wherever it was sent from: the match record is
   * kept here before it goes, and goes until the service has it; the salesperson's list is
   * refreshed, and refreshed again later when that got no answer.
   */
  async stored(form: Kind, saveKey: string, stored: VehicleRecord, matched: readonly VehicleRecord[], label: string): Promise<void> {
    this.refresh(form);
    if (matched.length === 0) return;
    const registered = { id: stored.id, id_user: stored.id_user, id_client: stored.id_client };
    await this.put({ type: 'match', key: matchKey(saveKey), createdAt: Date.now(), label, registered, matched: matched.map((m) => m.id) });
    void this.drain();
  }

  /** Sends now, whatever the wait. */
  sendNow(): Promise<void> {
    this.failures = 0;
    return this.drain();
  }

  /** One round at a time; asked for meanwhile (an entry came), another round follows. */
  private drain(): Promise<void> {
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    const rounds = async () => {
      do {
        this.again = false;
        await this.sendAll();
      } while (this.again);
    };
    return (this.draining = rounds().finally(() => (this.draining = undefined)));
  }

  private async sendAll(): Promise<void> {
    clearTimeout(this.timer);
    const user = this.session.user();
    if (!user) return;
    this.follow(user.id);
    await this.loaded;
    // Until a round sends nothing more: a save that went out leaves its match record behind.
    for (let sent = true; sent; ) {
      sent = false;
      for (const entry of inSendingOrder(this.entries())) {
        if (this.session.user()?.id !== user.id) return;
        if (this.held.has(entry.key) || (entry.type === 'lead' && entry.refused)) continue;
        if (!(await (entry.type === 'lead' ? this.sendSave(entry, user.id) : this.sendMatch(entry)))) {
          // In order: what comes after waits for it.
          this.failures++;
          this.timer = setTimeout(() => void this.drain(), backoffMs(this.failures));
          return;
        }
        sent = true;
      }
    }
    this.failures = 0;
    for (const form of [...this.refreshes]) this.refresh(form);
  }

  /** False when the service could not be reached. */
  private async sendSave(entry: PendingSave, userId: number): Promise<boolean> {
    const kind = leadKindOf(entry.work.kind);
    const outcome = await this.sender.send(entry.work, userId, entry.state, { keep: (state) => this.updateSave(entry.key, { state }) });
    if (outcome.ended === 'unreachable') return false;
    if (outcome.ended === 'refused') {
      // Every name it could take was refused: sent again, it starts afresh.
      await this.updateSave(entry.key, { state: outcome.spent ? newSave(entry.key, Date.now()) : outcome.state, refused: true });
      this.announce(() => this.feedback.alert('El registro ha fallado', FAILURE_SUBTITLE));
      return true;
    }
    this.storeTyped(entry.work);
    // Matched against the lists of this moment, not of the capture.
    const candidates = await this.vehicles.getVehicles({ timeoutMs: SAVE_LIST_MS }).then(kind.candidates, () => []);
    const matched = kind.matching(outcome.stored, candidates);
    await this.stored(entry.work.kind, entry.key, outcome.stored, matched, leadLabel(entry.work));
    await this.remove(entry.key);
    this.announce(() => this.announceStored(kind, matched));
    return true;
  }

  private async sendMatch(entry: PendingMatch): Promise<boolean> {
    try {
      await this.matches.addMatch(entry.registered, entry.matched.map((id) => ({ id })), entry.key);
    } catch (err) {
      // A refusal would be refused again: it goes, as the service's answer to it.
      if (failureKind(err) === 'unreachable') return false;
    }
    await this.remove(entry.key);
    return true;
  }

  private async announceStored(kind: LeadKind, matched: readonly VehicleRecord[]): Promise<void> {
    if (matched.length === 0) return this.feedback.alert('Registro Exitoso', kind.registered);
    await this.feedback.alert('Registro Exitoso', `${matched.length}${kind.matchesFound}`, 'OK');
    if (this.session.user()) await this.navigator.pushOnRoot('MatchPage', { data: [...matched] });
  }

  /** One alert after the other, whatever else goes on. */
  private announce(show: () => Promise<void>): void {
    this.announcements = this.announcements.then(show).catch(() => undefined);
  }

  /** A typed make or model goes to the catalog when its save goes out, whatever the answer. */
  private storeTyped(work: LeadWork): void {
    if (work.catalog.otraMarca || work.catalog.otroModelo) this.vehicles.addVehiclesMakeModel(work.values.make, work.values.model).catch(() => undefined);
  }

  private refresh(form: Kind): void {
    const userId = this.session.user()?.id;
    if (userId === undefined) return;
    this.refreshes.delete(form);
    leadKindOf(form)
      .refresh(this.vehicles, userId, { timeoutMs: SAVE_LIST_MS })
      .catch((err: unknown) => failureKind(err) === 'unreachable' && this.refreshes.add(form));
  }

  /**
   * The entries of the session signed in now, read from the phone. Each sign-in holds a record of
   * its own: after a sign-out (which removed them there) the same salesperson finds none of before,
   * after a session the service ended those it kept.
   */
  private follow(owner: number): void {
    const session = this.session.user();
    if (session === this.following) return;
    this.following = session;
    // Holds are of forms open now, whoever's they are: their pages go with a sign-out.
    this.owner = owner;
    this.refreshes.clear();
    this.entries.set([]);
    this.count.set(0);
    this.loaded = this.write(async () => {
      const now = Date.now();
      const found: Pending[] = [];
      for (const place of await this.store.list()) {
        if (place.owner !== ownerKey(owner) || !isPendingKind(place.kind)) continue;
        const entry = parsePending(await this.store.readText(place), await this.store.readPhotos(place), now);
        if (entry) found.push(entry);
      }
      if (this.owner !== owner) return;
      this.entries.set(inSendingOrder(found));
      this.count.set(found.length);
    });
  }

  /** Kept on the phone, then held here. */
  private async put(entry: Pending): Promise<void> {
    const owner = this.session.user()?.id;
    if (owner === undefined) return;
    this.follow(owner);
    await this.loaded;
    const before = this.entries().find((e) => e.key === entry.key);
    // The photos are written with the save, and again only when a form changed what it sends.
    const photosChange = !before || (before.type === 'lead' && entry.type === 'lead' && before.work !== entry.work);
    this.entries.update((list) => inSendingOrder([...list.filter((e) => e.key !== entry.key), entry]));
    this.count.set(this.entries().length);
    const place = { owner: ownerKey(owner), kind: pendingKind(entry.key) };
    await this.write(async () => {
      if (photosChange && before) await this.store.remove(place.owner, place.kind);
      await this.store.write(place, { text: pendingText(entry), ...(photosChange && { photos: pendingPhotos(entry) }) });
    });
  }

  /** Writes one after the other; a storage that fails only loses the keeping. */
  private write(action: () => Promise<unknown>): Promise<void> {
    const done = this.writes.then(action).then(() => undefined);
    this.writes = done.catch(() => undefined);
    return done.catch(() => undefined);
  }
}
