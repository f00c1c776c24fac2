import type { Signal } from '@angular/core';
import { pageAlive } from './page-alive';
import { FAILURE_SUBTITLE, saveFeedback, saveGuard } from './save-feedback';

/** The alerts of a registration that is not a lead's: a client's, a salesperson's. */
export const REGISTRATION_ALERTS: SaveAlerts = {
  saved: ['Registro Exitoso', 'Tus datos han sido registrados correctamente'],
  failed: 'El registro ha fallado',
};

export interface SaveAlerts {
  /** Header and subheader once the save went through. */
  readonly saved: readonly [header: string, subHeader: string];
  /** Header when it did not; the subheader asks for another try. */
  readonly failed: string;
}

/** One save of a form that is not a lead's, from the tap to where the form goes. */
export interface FormSaveSteps<T> {
  /** Sends the save under "Espere un momento..."; rejects when it did not go through. */
  send(): Promise<T>;
  /** At once when it went through, before the overlay goes: what must not wait for the alert. */
  saved?(result: T): void;
  /** At once when it failed, before the overlay goes. */
  failed?(failure: unknown): void;
  readonly alerts: SaveAlerts;
  /** After the success alert's button, while the page still stands: where the form goes. */
  then(result: T): Promise<void> | void;
}

export interface FormSave {
  /** True from the tap until the flow has ended, alerts included; binds the button's `disabled`. */
  readonly saving: Signal<boolean>;
  /** Runs one save's whole flow; a tap while one runs does nothing. */
  run<T>(steps: FormSaveSteps<T>): Promise<void>;
}

/**
 * The save of the client registration, the client edit and the salesperson registration: busy,
 * send, overlay gone, the alert, then where the form goes; a page gone meanwhile (signed out while
 * waiting) stops there. A failure leaves the form as it was, for another try. Call it where `inject`
 * works (a field of the page).
 */
export function formSave(): FormSave {
  const feedback = saveFeedback();
  const guard = saveGuard();
  const alive = pageAlive();
  return {
    saving: guard.saving,
    run: <T>(steps: FormSaveSteps<T>) =>
      guard.run(async () => {
        const loading = await feedback.busy();
        let outcome: { readonly result: T } | undefined;
        try {
          outcome = { result: await steps.send() };
        } catch (failure) {
          steps.failed?.(failure);
        }
        if (outcome) steps.saved?.(outcome.result);
        // Ionic keeps a loading overlay above every alert, so it goes before the alert comes.
        await loading.dismiss();
        if (!alive()) return;
        if (!outcome) {
          await feedback.alert(steps.alerts.failed, FAILURE_SUBTITLE);
          return;
        }
        await feedback.alert(...steps.alerts.saved);
        if (!alive()) return;
        await steps.then(outcome.result);
      }),
  };
}
