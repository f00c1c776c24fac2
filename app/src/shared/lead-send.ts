import { Injectable, inject } from '@angular/core';
import type { VehicleRecord } from '@quintara/protocol';
import { failureKind, type FailureKind } from '../lib/answer';
import { leadRegistration, type LeadWork } from '../lib/lead-work';
import type { PictureToUpload } from '../lib/photo-slots';
import { registering, withFreshNames, withSent, withUploaded, type SaveState } from '../lib/save-state';
import { PictureUpload } from '../platform/picture-upload';
import { VehiclesProvider } from '../providers/vehicles.provider';

/** How one save's tries ended: stored, refused by the service, or without an answer (it may go out later). */
export type SendOutcome =
  | { readonly ended: 'stored'; readonly stored: VehicleRecord; readonly state: SaveState }
  /** `spent`: every try's names were refused; the next save starts afresh. */
  | { readonly ended: 'refused'; readonly state: SaveState; readonly spent?: boolean }
  | { readonly ended: 'unreachable'; readonly state: SaveState };

export interface SendWatch {
  /** Where the save stands now, kept before any request whose answer may never come. */
  keep(state: SaveState): Promise<void>;
  /** The photos of the try whose upload went, of all of them. */
  photos?(gone: number, of: number): void;
}

/**
 * Uploads at once: the browser's connections to one host, so that the link stays full to the last
 * picture and each upload started is sending (its silence tells a stalled link).
 */
const UPLOADS_AT_ONCE = 6;

/** What failed first matters less than what is worst: no answer, then a refusal, then a name met. */
const WORST: readonly FailureKind[] = ['unreachable', 'refused', 'conflict'];

/**
 * Sends one save of a lead until it is stored, refused or unanswered: its pictures first, only
 * those the service does not hold yet, under the names the save stands at, then the registration
 * with the save's Idempotency-Key. A name refused (409, by an upload or by the registration)
 * names the whole set afresh, up to the tries a save has. The same for a save on screen and one
 * that waited on the phone for the network.
 */
@Injectable({ providedIn: 'root' })
export class LeadSender {
  private readonly vehicles = inject(VehiclesProvider);
  private readonly pictures = inject(PictureUpload);

  async send(work: LeadWork, userId: number, start: SaveState, watch: SendWatch): Promise<SendOutcome> {
    let state = start;
    for (;;) {
      const { uploads, vehicle } = leadRegistration(work, userId, state.stamp);
      let failure: FailureKind | undefined;
      // A registration sent before with these names goes again first: it may be stored already.
      if (!state.registering) {
        ({ state, failure } = await this.upload(uploads, state, watch));
        if (!failure) await watch.keep((state = registering(state, true)));
      }
      if (!failure) {
        try {
          return { ended: 'stored', stored: await this.vehicles.addSaleVehicle(vehicle, state.key), state };
        } catch (err) {
          failure = failureKind(err);
          // Answered: nothing was stored.
          if (failure !== 'unreachable') state = registering(state, false);
        }
      }
      const fresh = failure === 'conflict' ? withFreshNames(state) : undefined;
      if (!fresh) {
        await watch.keep(state);
        return failure === 'unreachable' ? { ended: 'unreachable', state } : { ended: 'refused', state, spent: failure === 'conflict' };
      }
      await watch.keep((state = fresh));
    }
  }

  /** The try's pictures not held yet, a few at a time; none is started once one has failed. */
  private async upload(uploads: readonly PictureToUpload[], start: SaveState, watch: SendWatch): Promise<{ state: SaveState; failure?: FailureKind }> {
    let state = start;
    const failures = new Set<FailureKind>();
    const gone = new Set(uploads.filter((u) => state.uploaded.includes(u.name)).map((u) => u.name));
    const tell = () => watch.photos?.(gone.size, uploads.length);
    tell();
    const waiting = uploads.filter((u) => !gone.has(u.name));
    const next = async (): Promise<void> => {
      for (let upload = waiting.shift(); upload && failures.size === 0; upload = waiting.shift()) {
        const { name, picture } = upload;
        try {
          // It went out once and no answer came: the service may hold it (a body may arrive whole
          // just as the link breaks, before the browser tells it went).
          if (!state.sent.includes(name) || !(await this.pictures.held(name, picture))) {
            state = withSent(state, name);
            await this.pictures.upload(name, picture, {
              bodySent: () => {
                gone.add(name);
                tell();
              },
            });
          }
          state = withUploaded(state, name);
          gone.add(name);
          tell();
          await watch.keep(state);
        } catch (err) {
          failures.add(failureKind(err));
          gone.delete(name);
          tell();
        }
      }
    };
    await Promise.all(Array.from({ length: UPLOADS_AT_ONCE }, next));
    return { state, failure: WORST.find((kind) => failures.has(kind)) };
  }
}
