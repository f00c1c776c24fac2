import { DestroyRef, ElementRef, inject, signal, type Signal } from '@angular/core';
import type { VehicleRecord } from '@quintara/protocol';
import { AlertController } from '../app/ionic-shell';
import { BackAction } from '../app/back-action';
import { Navigator } from '../app/navigator';
import { Session } from '../app/session';
import { Candidates } from '../lib/candidates';
import { contentText, type Kept } from '../lib/kept';
import { leadLabel, type LeadWork } from '../lib/lead-work';
import type { PendingSave } from '../lib/outbox';
import { newKey, newSave, type SaveState } from '../lib/save-state';
import { SAVE_LIST_MS } from '../providers/service-client';
import { VehiclesProvider } from '../providers/vehicles.provider';
import type { CatalogControls } from './catalog-controls';
import type { FormKeeper } from './kept-form';
import { PENDING_SUBTITLE, PENDING_TITLE, type LeadKind } from './lead-kinds';
import { LeadSender } from './lead-send';
import { Outbox } from './outbox';
import { pageAlive } from './page-alive';
import { FAILURE_SUBTITLE, photosGone, saveFeedback, saveGuard, type BusyOverlay } from './save-feedback';

export { OFFER_LEAD, WISH_LEAD, type LeadKind } from './lead-kinds';

/** How a save ended, before its alert. */
type Outcome =
  | { readonly ended: 'stored'; readonly matched: VehicleRecord[] }
  | { readonly ended: 'refused' }
  /** `release` lets the outbox send it, once the salesperson has read that it waits there. */
  | { readonly ended: 'unreachable'; readonly release: () => void }
  | { readonly ended: 'none' };

export interface LeadSave {
  /** True from the tap until the save's flow, alerts included, has ended. */
  readonly saving: Signal<boolean>;
  /** Where the form's last save stands, kept with its work: the next tap goes on from there. */
  readonly state: Signal<SaveState | undefined>;
  /** The last save was refused: leaving the form asks before its work is dropped. */
  readonly failed: Signal<boolean>;
  /**
   * From `ngOnInit`, once the form holds what it opens with: a pending save it was opened for is its
   * own keeping (the outbox leaves it to the form while it is open); else the form's work is kept,
   * and a save kept with it goes on from where it stood.
   */
  opened(work: LeadWork, kept: Kept<'offer'> | Kept<'wish'> | undefined, pending: PendingSave | undefined): void;
  /** Its back arrow: once the salesperson said so after a refused save, back to fresh tabs, or to the list of pending saves. */
  goBack(): Promise<void>;
  /**
   * The save of a lead: uploads, registration, catalog, refresh, matching, the alert and where
   * the form goes after it. A tap while one runs does nothing.
   */
  run(work: LeadWork): Promise<void>;
  /** Asks whether the work of a refused save may go; true when there is none to lose. */
  mayLeave(): Promise<boolean>;
}

/** Whether two saves of a form send the same: the same values, client, catalog and very photos. */
function sameWork(a: LeadWork, b: LeadWork): boolean {
  const text = (w: LeadWork) => (w.kind === 'offer' ? contentText('offer', w) : contentText('wish', w));
  if (a.kind !== b.kind || text(a) !== text(b)) return false;
  if (a.kind === 'wish' || b.kind === 'wish') return true;
  const pictures = (w: typeof a) => [...w.slots.photos, ...w.slots.addPhotos, w.slots.bill];
  return pictures(a).every((p, i) => p === pictures(b)[i]);
}

/**
 * The one save flow of both lead forms. Call it where `inject` works (a field of the page): the
 * list of candidates is asked for at once, when the form opens (a list fetched moments ago
 * serves). `kept` keeps where the save stands with the form's work and is told of a registration
 * that went through.
 */
export function leadSave(kind: LeadKind, catalog: CatalogControls, kept: Pick<FormKeeper<'offer' | 'wish'>, 'start' | 'saved' | 'keepNow'>): LeadSave {
  const host = inject<ElementRef<HTMLElement>>(ElementRef);
  const destroyRef = inject(DestroyRef);
  const navigator = inject(Navigator);
  const back = inject(BackAction);
  const session = inject(Session);
  const vehicles = inject(VehiclesProvider);
  const sender = inject(LeadSender);
  const outbox = inject(Outbox);
  const alerts = inject(AlertController);
  const feedback = saveFeedback();
  const guard = saveGuard();
  const alive = pageAlive();
  // A save that comes before the answer waits for it.
  const candidates = new Candidates(async () => kind.candidates(await vehicles.getVehicles({ reuse: true, timeoutMs: SAVE_LIST_MS })));
  const state = signal<SaveState | undefined>(undefined);
  const failed = signal(false);
  /** What the save in `state` sends. */
  let savedWork: LeadWork | undefined;
  let pending: PendingSave | undefined;

  const keep = async (next: SaveState) => {
    state.set(next);
    if (pending) await outbox.updateSave(pending.key, { state: next, work: savedWork });
    else kept.keepNow();
  };

  /** The form's save goes on from where it stands, unless the form changed since (then it is a new one). */
  function stateFor(work: LeadWork): SaveState {
    const current = state();
    // Sent once without an answer: it may be stored, and goes as it went.
    if (current && (current.registering || (savedWork && sameWork(savedWork, work)))) return current;
    return newSave(pending?.key ?? newKey(), Date.now());
  }

  /** Uploads, registration, refresh and matching; the signed-in salesperson is read here. */
  async function save(work: LeadWork, say: (text: string | undefined) => void): Promise<Outcome> {
    const user = await session.signedInUser();
    if (!user) return { ended: 'none' };
    const start = stateFor(work);
    if (!start.registering) savedWork = work;
    await keep(start);
    // A typed make or model goes to the catalog at the same time, whatever becomes of the rest.
    catalog.storeTyped();
    const outcome = await sender.send(savedWork ?? work, user.id, start, {
      keep,
      photos: (gone, of) => say(gone < of ? photosGone(gone, of) : undefined),
    });
    say(undefined);
    if (outcome.ended === 'unreachable') {
      // It goes out by itself once the service can be reached; the form has nothing left to do.
      const release = outbox.hold(outcome.state.key);
      if (pending) await outbox.updateSave(pending.key, { state: outcome.state, work: savedWork, refused: false });
      else await outbox.addSave(savedWork ?? work, outcome.state);
      kept.saved();
      return { ended: 'unreachable', release };
    }
    if (outcome.ended === 'refused') {
      // Every name it could take was refused: the next tap is a save of its own, named from its own time.
      const next = outcome.spent ? newSave(outcome.state.key, Date.now()) : outcome.state;
      if (outcome.spent) {
        state.set(undefined);
        savedWork = undefined;
      }
      if (pending) await outbox.updateSave(pending.key, { state: next, refused: true });
      return { ended: 'refused' };
    }
    // Registered: a form reopened after this would register the vehicle twice.
    kept.saved();
    state.set(undefined);
    const matched = kind.matching(outcome.stored, await candidates.forMatching());
    await outbox.stored(work.kind, outcome.state.key, outcome.stored, matched, leadLabel(work));
    if (pending) await outbox.remove(pending.key);
    return { ended: 'stored', matched };
  }

  async function mayLeave(): Promise<boolean> {
    if (!failed()) return true;
    const alert = await alerts.create({
      header: '¿Descartar el registro?',
      message: 'El registro no se guardó. Si sales, se perderán sus datos y sus fotos.',
      backdropDismiss: false,
      cssClass: 'over-loading',
      buttons: [{ text: 'Cancelar', role: 'cancel' }, { text: 'Descartar', role: 'confirm' }],
    });
    await alert.present();
    const leave = (await alert.onDidDismiss()).role === 'confirm';
    if (leave && pending) await outbox.remove(pending.key);
    return leave;
  }

  // The phone's back asks as the back arrow does.
  back.askBeforeLeaving(host, mayLeave);

  return {
    saving: guard.saving,
    state: state.asReadonly(),
    failed: failed.asReadonly(),
    opened(work, keptWork, entry) {
      pending = entry;
      const start = entry?.state ?? keptWork?.save;
      state.set(start);
      savedWork = start ? work : undefined;
      failed.set(entry?.refused ?? false);
      if (entry) destroyRef.onDestroy(outbox.hold(entry.key));
      else kept.start(keptWork);
    },
    async goBack() {
      if (!(await mayLeave())) return;
      if (pending) await navigator.pop(host);
      else await navigator.setRoot(host, 'TabsPage');
    },
    mayLeave,
    run: (work) =>
      guard.run(async () => {
        let shown: BusyOverlay | undefined;
        let said: string | undefined;
        const say = (text: string | undefined) => {
          said = text;
          shown?.say(text);
        };
        // The pictures start going up at once; the overlay's entrance does not hold them back.
        const saving = save(work, say);
        const loading = (shown = await feedback.busy());
        loading.say(said);
        const outcome = await saving;
        // Signed out meanwhile: nothing is left to show the outcome on.
        if (!kind.overlayUnderAlert || !alive() || outcome.ended === 'unreachable') await loading.dismiss();
        if (!alive() && outcome.ended === 'unreachable') outcome.release();
        if (!alive() || outcome.ended === 'none') return;
        if (outcome.ended === 'unreachable') {
          await feedback.alert(PENDING_TITLE, PENDING_SUBTITLE).finally(outcome.release);
          // Opened from the list of pending saves, the form goes back to it; else to fresh tabs.
          if (!alive()) return;
          if (pending) await navigator.pop(host);
          else await navigator.setRoot(host, 'TabsPage');
          return;
        }
        if (outcome.ended === 'refused') {
          failed.set(true);
          // Every value and every picture stays, for another try.
          await feedback.alert('El registro ha fallado', FAILURE_SUBTITLE);
          await loading.dismiss();
          return;
        }
        failed.set(false);
        const { matched } = outcome;
        if (matched.length > 0) {
          await feedback.alert('Registro Exitoso', `${matched.length}${kind.matchesFound}`, 'OK');
          // The form gives its place to the result; alone on its stack, the result becomes the root.
          if (alive()) await navigator.replace(host, 'MatchPage', { data: matched });
          await loading.dismiss();
          return;
        }
        await feedback.alert('Registro Exitoso', kind.registered);
        await loading.dismiss();
        if (alive()) await navigator.setRoot(host, 'TabsPage');
      }),
  };
}
