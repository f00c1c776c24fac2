import { ElementRef, inject, type Signal } from '@angular/core';
import type { UserRecord, VehicleRecord } from '@quintara/protocol';
import { Navigator } from '../app/navigator';
import { Session } from '../app/session';
import { Candidates } from '../lib/candidates';
import { matchingOffers, matchingWishes } from '../lib/matching';
import { isConflict } from '../lib/answer';
import { namingClock, uploadThenRegister } from '../lib/pictures';
import type { PictureToUpload } from '../lib/photo-slots';
import { openOffers, openWishes } from '../lib/vehicles';
import { PictureUpload } from '../platform/picture-upload';
import { MatchProvider } from '../providers/match.provider';
import { VehiclesProvider, type NewVehicle } from '../providers/vehicles.provider';
import type { CatalogControls } from './catalog-controls';
import type { FormKeeper } from './kept-form';
import { pageAlive } from './page-alive';
import { FAILURE_SUBTITLE, saveFeedback, saveGuard } from './save-feedback';

/** What sets the sale form's save apart from the wish form's; everything else they do alike. */
export interface LeadKind {
  /** The vehicles a new one is matched against, among every vehicle of every salesperson. */
  readonly candidates: (vehicles: readonly VehicleRecord[]) => VehicleRecord[];
  /** The candidates the stored vehicle fits, in candidate order. */
  readonly matching: (stored: VehicleRecord, candidates: readonly VehicleRecord[]) => VehicleRecord[];
  /** The refresh of the salesperson's list of this kind, started by a registration. */
  readonly refresh: (vehicles: VehiclesProvider, userId: number) => Promise<void>;
  /** The success alert's subtitle after the number of matches. */
  readonly matchesFound: string;
  /** The success alert's subtitle when nothing matched. */
  readonly registered: string;
  /** The overlay stays under the alert until its button (sale), or goes before any alert (wish). */
  readonly overlayUnderAlert: boolean;
}

/** A sale offer: matched against open wishes, refreshing the offers. */
export const OFFER_LEAD: LeadKind = {
  candidates: openWishes,
  matching: matchingWishes,
  refresh: (vehicles, userId) => vehicles.refreshOffers(userId),
  matchesFound: ' posibles clientes pueden comprar este vehículo, contacta a tu gerente para conocer más detalles.',
  registered: 'El vehículo ha sido agregado satisfactoriamente',
  overlayUnderAlert: true,
};

/** A purchase wish: matched against open offers, published or not, refreshing the wishes. */
export const WISH_LEAD: LeadKind = {
  candidates: openOffers,
  matching: matchingOffers,
  refresh: (vehicles, userId) => vehicles.refreshWishes(userId),
  matchesFound: ' posibles automóviles están en venta, contácta a tu gerente para conocer más detalles.',
  registered: 'El automóvil ha sido agregado satisfactoriamente',
  overlayUnderAlert: false,
};

/** One try at registering the lead: the pictures its record names, stored first, and the record. */
export interface LeadRegistration {
  readonly uploads: readonly PictureToUpload[];
  readonly vehicle: NewVehicle;
}

/**
 * What the form hands a save, built from what it held at the tap and the salesperson signed in
 * at the save. It is asked anew for every try, so a try names its pictures afresh, reading the
 * time of each name from `now`.
 */
export type BuildRegistration = (user: UserRecord, now: () => Date) => LeadRegistration;

/** Tries of one save whose picture names another salesperson's vehicle took first; then the failure alert. */
const NAMING_TRIES = 3;

/** The registration refused a picture name as another salesperson's: a try with fresh names may pass. */
class NamesTaken extends Error {}

/** How a save ended, before its alert. */
type Outcome = { saved: false } | { saved: true; matched: VehicleRecord[] };

export interface LeadSave {
  /** True from the tap until the save's flow, alerts included, has ended. */
  readonly saving: Signal<boolean>;
  /**
   * The save of a lead: uploads, registration, catalog, refresh, matching, the alert and where
   * the form goes after it. A tap while one runs does nothing.
   */
  run(build: BuildRegistration): Promise<void>;
}

/**
 * The one save flow of both lead forms. Call it where `inject` works (a field of the page): the
 * list of candidates is asked for at once, when the form opens. `kept` is told of a registration
 * that went through.
 */
export function leadSave(kind: LeadKind, catalog: CatalogControls, kept: Pick<FormKeeper<'offer' | 'wish'>, 'saved'>): LeadSave {
  const host = inject<ElementRef<HTMLElement>>(ElementRef);
  const navigator = inject(Navigator);
  const session = inject(Session);
  const vehicles = inject(VehiclesProvider);
  const matches = inject(MatchProvider);
  const pictures = inject(PictureUpload);
  const feedback = saveFeedback();
  const guard = saveGuard();
  const alive = pageAlive();
  // A save that comes before the answer waits for it.
  const candidates = new Candidates(async () => kind.candidates(await vehicles.getVehicles()));

  /**
   * The pictures stored, then the record that names them. Names meet by chance (their parts join
   * without a separator): when another salesperson's vehicle names one, the whole set is named
   * anew in a later second and goes up again.
   */
  async function register(build: BuildRegistration, user: UserRecord): Promise<VehicleRecord> {
    const clock = namingClock();
    for (let tries = 1; ; tries++) {
      const { uploads, vehicle } = build(user, () => clock.now());
      try {
        return await uploadThenRegister(
          uploads.map((u) => () => pictures.upload(u.name, u.picture)),
          // Only the registration's 409 says the names are taken; an upload's says something else.
          () =>
            vehicles.addSaleVehicle(vehicle).catch((err: unknown) => {
              throw isConflict(err) ? new NamesTaken() : err;
            }),
        );
      } catch (err) {
        if (!(err instanceof NamesTaken) || tries >= NAMING_TRIES) throw err;
      }
      clock.skip();
    }
  }

  /** Uploads, registration, refresh and matching; the signed-in salesperson is read here. */
  async function save(build: BuildRegistration): Promise<Outcome> {
    let user: UserRecord | undefined;
    let stored: VehicleRecord;
    try {
      user = await session.signedInUser();
      if (!user) return { saved: false };
      const registration = register(build, user);
      // A typed make or model goes to the catalog at the same time, whatever becomes of the rest.
      catalog.storeTyped();
      stored = await registration;
    } catch {
      return { saved: false };
    }
    // Registered: a form reopened after this would register the vehicle twice.
    kept.saved();
    kind.refresh(vehicles, user.id).catch(() => undefined);
    const matched = kind.matching(stored, await candidates.forMatching());
    // Stored whether or not "OK" is ever tapped; its outcome changes nothing here.
    if (matched.length > 0) matches.addMatch(stored, matched).catch(() => undefined);
    return { saved: true, matched };
  }

  return {
    saving: guard.saving,
    run: (build) =>
      guard.run(async () => {
        // The pictures start going up at once; the overlay's entrance does not hold them back.
        const saving = save(build);
        const loading = await feedback.busy();
        const outcome = await saving;
        // Signed out meanwhile: nothing is left to show the outcome on.
        if (!kind.overlayUnderAlert || !alive()) await loading.dismiss();
        if (!alive()) return;
        if (!outcome.saved) {
          // Every value and every picture stays, for another try.
          await feedback.alert('El registro ha fallado', FAILURE_SUBTITLE);
          await loading.dismiss();
          return;
        }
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
