// Angular's own packages ship partly compiled: the JIT compiler finishes them.
import '@angular/compiler';
import { Injector, createEnvironmentInjector, runInInjectionContext, type EnvironmentInjector } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertController, LoadingController } from '../app/ionic-shell';
import { formSave, type FormSave, type FormSaveSteps } from './form-save';
import { FAILURE_SUBTITLE } from './save-feedback';

// The overlays are Ionic's elements, which need a browser (the browser tests drive the real ones):
// here the controllers are bare tokens, and each overlay records when it comes and goes.
vi.mock('../app/ionic-shell', () => ({ AlertController: class AlertController {}, LoadingController: class LoadingController {} }));

/** The flow as the salesperson meets it, step by step. */
interface Stage {
  readonly form: FormSave;
  readonly steps: string[];
  record(step: string): void;
  /** The page goes (a sign-out while waiting) at the step named. */
  goneAt(step: string): void;
}

/**
 * Shared by `stage`, which fills it, and the `afterEach`, which ends what a test left alive.
 * `record` clears it after destroying it, since Angular throws when an injector is destroyed
 * twice.
 */
let injector: EnvironmentInjector | undefined;
afterEach(() => injector?.destroy());

function stage(): Stage {
  const steps: string[] = [];
  let goneAt: string | undefined;
  // The step is pushed before the page goes, so the step named in `goneAt` is still in the list,
  // and what follows it shows how far the flow ran on a dead page.
  const record = (step: string) => {
    steps.push(step);
    if (step !== goneAt) return;
    injector!.destroy();
    injector = undefined;
  };
  const loading = { create: async () => ({ present: async () => record('busy'), dismiss: async () => record('busy gone') }) };
  const alerts = {
    create: async (o: { header: string; subHeader: string }) => ({
      present: async () => undefined,
      // Resolves at once, as if the button were tapped immediately. Recording here rather than in
      // `present` lets a page go while its alert is up, before `run` looks again whether it is
      // alive.
      onDidDismiss: async () => record(`alert ${o.header} / ${o.subHeader}`),
    }),
  };
  // With `Injector.NULL` as parent nothing is inherited: another service that `formSave` comes to
  // inject needs its provider here.
  injector = createEnvironmentInjector(
    [
      { provide: LoadingController, useValue: loading },
      { provide: AlertController, useValue: alerts },
    ],
    Injector.NULL as EnvironmentInjector,
  );
  const form = runInInjectionContext(injector, formSave);
  return { form, steps, record, goneAt: (step) => (goneAt = step) };
}

function saving({ record }: Stage, answer: () => Promise<string>): FormSaveSteps<string> {
  return {
    send: async () => {
      // Recorded before the answer is asked for, so a page gone at 'send' is gone while the save
      // is under way. 'saved record' and 'busy gone' still follow, because `run` first checks the
      // page after dismissing the overlay.
      record('send');
      return answer();
    },
    saved: (result) => record(`saved ${result}`),
    failed: (failure) => record(`failed ${String(failure)}`),
    alerts: { saved: ['Bien', 'Guardado'], failed: 'Mal' },
    then: (result) => record(`then ${result}`),
  };
}

describe('formSave', () => {
  it.each<[string, () => Promise<string>, string | undefined, string[]]>([
    [
      'went through: saved before the overlay goes, the alert, then where the form goes',
      async () => 'record',
      undefined,
      ['busy', 'send', 'saved record', 'busy gone', 'alert Bien / Guardado', 'then record'],
    ],
    [
      'refused: the failure alert, and the form stays as it is',
      () => Promise.reject(new Error('409')),
      undefined,
      ['busy', 'send', 'failed Error: 409', 'busy gone', `alert Mal / ${FAILURE_SUBTITLE}`],
    ],
    ['a page gone while it was sent shows no alert', async () => 'record', 'send', ['busy', 'send', 'saved record', 'busy gone']],
    [
      'a page gone under the success alert goes nowhere after it',
      async () => 'record',
      'alert Bien / Guardado',
      ['busy', 'send', 'saved record', 'busy gone', 'alert Bien / Guardado'],
    ],
  ])('%s', async (_case, answer, goneAt, expected) => {
    const page = stage();
    if (goneAt) page.goneAt(goneAt);
    await page.form.run(saving(page, answer));
    // The whole list is compared in order, so a step too many fails as much as one missing.
    expect(page.steps).toEqual(expected);
  });

  it('runs one save at a time, saving meanwhile', async () => {
    const page = stage();
    const { form, steps } = page;
    let answer!: (result: string) => void;
    // `answer` is assigned only when `send` runs; until it is called, the first save stays open.
    const first = form.run(saving(page, () => new Promise((resolve) => (answer = resolve))));
    await Promise.resolve();
    expect(form.saving()).toBe(true);
    // Must return without waiting for the first save: that one is answered only on the next line,
    // so a queued second run would hang here.
    await form.run(saving(page, async () => 'second'));
    answer('first');
    await first;
    expect(form.saving()).toBe(false);
    expect(steps.filter((s) => s === 'send')).toHaveLength(1);
    expect(steps.at(-1)).toBe('then first');
  });
});
