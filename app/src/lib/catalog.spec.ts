/*
 * Checks the make and model controls as a chain of pure state changes, with picks and models
 * answers arriving in chosen orders. `run` threads one state through a list of steps and remembers
 * the requests sent, so that an answer can be delivered late, out of order or not at all. The last
 * block does the same for a form whose flags were kept: its models are asked for again without
 * disturbing the flags.
 */
import type { MakeEntry, ModelEntry } from '@quintara/protocol';
import { describe, expect, it } from 'vitest';
import {
  addsToCatalog,
  catalogFlags,
  catalogRestored,
  initialCatalog,
  makeChosen,
  makeOptions,
  modelChosen,
  modelOptions,
  modelsArrived,
  modelsRestored,
  type CatalogFlags,
  type CatalogState,
} from './catalog';

const makes = (...names: string[]): MakeEntry[] => names.map((make) => ({ make }));
/**
 * The make is a filler: an answer is matched to its make by the choice number, not by what its
 * entries say.
 */
const models = (...names: string[]): ModelEntry[] => names.map((model) => ({ make: 'any', model }));
const flags = ({ otraMarca, otroModelo, modelo }: CatalogState) => ({ otraMarca, otroModelo, modelo });

/**
 * The steps are told apart by the property they have. `answer` counts requests, not steps: "Otra"
 * sends none, so after "Otra" and then Kia, answer 0 is Kia's.
 */
type Step =
  | { make: string }
  | { model: string }
  /** The answer to the n-th make request sent, counted from 0. */
  | { answer: number; models: ModelEntry[] };

/** Runs a sequence of picks and answers as they arrive; tells the requests sent and the values emptied. */
function run(steps: Step[], state: CatalogState = initialCatalog) {
  const requests: { make: string; choice: number }[] = [];
  const cleared: string[] = [];
  for (const step of steps) {
    if ('make' in step) {
      // The new state has to be carried on even when no request is sent: "Otra" raises `choice`
      // too, and that is what makes earlier answers stale.
      const picked = makeChosen(state, step.make);
      state = picked.state;
      if (picked.request) requests.push(picked.request);
      if (picked.clear) cleared.push('make+model');
    } else if ('model' in step) {
      const picked = modelChosen(state, step.model);
      state = picked.state;
      if (picked.clear) cleared.push('model');
    } else {
      // The answer brings the choice number its request was sent with. After Nissan (1) and Kia
      // (2), answer 0 comes with 1 against a state at 2 and is dropped.
      state = modelsArrived(state, requests[step.answer]!.choice, step.models);
    }
  }
  // The choice numbers are left out, so the table can list the makes asked for by name alone.
  return { state, requests: requests.map((r) => r.make), cleared };
}

describe('options', () => {
  it('makes in answer order with "Otra" last; models with "Otro" last', () => {
    // The makes are deliberately not in alphabetical order, so any sorting would show.
    const state = { ...initialCatalog, makes: makes('Nissan', 'Audi', 'Kia'), models: models('Versa', 'March') };
    expect(makeOptions(state)).toEqual([
      { text: 'Nissan', value: 'Nissan' },
      { text: 'Audi', value: 'Audi' },
      { text: 'Kia', value: 'Kia' },
      { text: 'Otra', value: 'otra' },
    ]);
    expect(modelOptions(state)).toEqual([
      { text: 'Versa', value: 'Versa' },
      { text: 'March', value: 'March' },
      { text: 'Otro', value: 'otro' },
    ]);
  });

  it('no makes answered: only "Otra"', () => {
    // "Otra" is added by `makeOptions` itself, so a make can still be typed while the list is
    // empty.
    expect(makeOptions(initialCatalog)).toEqual([{ text: 'Otra', value: 'otra' }]);
  });
});

describe('make and model choices', () => {
  it('start with the model list shown and no typed input', () => {
    // `modelo` is the flag of the model list; the other two are those of the typed inputs.
    expect(flags(initialCatalog)).toEqual({ otraMarca: false, otroModelo: false, modelo: true });
    expect(addsToCatalog(initialCatalog)).toBe(false);
  });

  // Picking a listed make changes no flag; its answer does. So between "Otra", then Kia, and Kia's
  // answer the typed inputs stay and `adds` is true. `cleared` covers the whole run: an emptying
  // caused by "Otra" remains listed after a listed make is picked. When the same make is picked
  // twice, the requests carry choices 1 and 2, and only the second answer is applied although the
  // name is equal.
  it.each<[string, Step[], { models: string[]; otraMarca: boolean; otroModelo: boolean; modelo: boolean; requests: string[]; cleared: string[]; adds: boolean }]>([
    ['a listed make: its models once they arrive',
      [{ make: 'Nissan' }, { answer: 0, models: models('Versa') }],
      { models: ['Versa'], otraMarca: false, otroModelo: false, modelo: true, requests: ['Nissan'], cleared: [], adds: false }],
    ['"Otra": both typed inputs, no model list, both values emptied, no request',
      [{ make: 'otra' }],
      { models: [], otraMarca: true, otroModelo: true, modelo: false, requests: [], cleared: ['make+model'], adds: true }],
    ['"Otra", then a listed make: the model list back, the typed inputs gone, the model kept',
      [{ make: 'otra' }, { make: 'Kia' }, { answer: 0, models: models('Rio') }],
      { models: ['Rio'], otraMarca: false, otroModelo: false, modelo: true, requests: ['Kia'], cleared: ['make+model'], adds: false }],
    ['"Otra", then a listed make whose models have not arrived yet: still typing',
      [{ make: 'otra' }, { make: 'Kia' }],
      { models: [], otraMarca: true, otroModelo: true, modelo: false, requests: ['Kia'], cleared: ['make+model'], adds: true }],
    ['"Otro" with a listed make: the typed model beside the list',
      [{ make: 'Nissan' }, { answer: 0, models: models('Versa') }, { model: 'otro' }],
      { models: ['Versa'], otraMarca: false, otroModelo: true, modelo: true, requests: ['Nissan'], cleared: ['model'], adds: true }],
    ['"Otro", then a listed model: the typed model gone',
      [{ make: 'Nissan' }, { answer: 0, models: models('Versa') }, { model: 'otro' }, { model: 'Versa' }],
      { models: ['Versa'], otraMarca: false, otroModelo: false, modelo: true, requests: ['Nissan'], cleared: ['model'], adds: false }],
    ['another listed make leaves the model as it was',
      [{ make: 'Nissan' }, { answer: 0, models: models('Versa') }, { model: 'Versa' }, { make: 'Kia' }, { answer: 1, models: models('Rio') }],
      { models: ['Rio'], otraMarca: false, otroModelo: false, modelo: true, requests: ['Nissan', 'Kia'], cleared: [], adds: false }],
    ['a late answer for an earlier make is dropped',
      [{ make: 'Nissan' }, { make: 'Kia' }, { answer: 1, models: models('Rio') }, { answer: 0, models: models('Versa') }],
      { models: ['Rio'], otraMarca: false, otroModelo: false, modelo: true, requests: ['Nissan', 'Kia'], cleared: [], adds: false }],
    ['answers in the order sent: the last make’s models stay',
      [{ make: 'Nissan' }, { make: 'Kia' }, { answer: 0, models: models('Versa') }, { answer: 1, models: models('Rio') }],
      { models: ['Rio'], otraMarca: false, otroModelo: false, modelo: true, requests: ['Nissan', 'Kia'], cleared: [], adds: false }],
    ['a late answer after "Otra" keeps the typed inputs',
      [{ make: 'Nissan' }, { make: 'otra' }, { answer: 0, models: models('Versa') }],
      { models: [], otraMarca: true, otroModelo: true, modelo: false, requests: ['Nissan'], cleared: ['make+model'], adds: true }],
    ['the same make picked twice: the second answer counts',
      [{ make: 'Nissan' }, { make: 'Nissan' }, { answer: 1, models: models('Versa', 'March') }, { answer: 0, models: models('Versa') }],
      { models: ['Versa', 'March'], otraMarca: false, otroModelo: false, modelo: true, requests: ['Nissan', 'Nissan'], cleared: [], adds: false }],
  ])('%s', (_, steps, expected) => {
    const { state, requests, cleared } = run(steps);
    // One object holds every outcome, so a case also fails on a side effect it does not name, such
    // as a surplus request.
    expect({
      models: state.models.map((m) => m.model),
      ...flags(state),
      requests,
      cleared,
      adds: addsToCatalog(state),
    }).toEqual(expected);
  });
});

describe('a kept form’s catalog restored', () => {
  // These are the three flag sets the picks can lead to: the model list is hidden only together
  // with a typed make, and then the model is typed as well.
  const listed: CatalogFlags = { otraMarca: false, otroModelo: false, modelo: true };
  const typedModel: CatalogFlags = { otraMarca: false, otroModelo: true, modelo: true };
  const typedMake: CatalogFlags = { otraMarca: true, otroModelo: true, modelo: false };

  // The last column is the make expected in the request, undefined where none may be sent. A typed
  // make is recognised by its flag, not its name: "Marca Rara" is an ordinary text.
  it.each<[string, CatalogFlags, string, string | undefined]>([
    ['a listed make and model: that make’s models asked for again', listed, 'Nissan', 'Nissan'],
    ['a listed make and a typed model: the models asked for, the typed input stays', typedModel, 'Nissan', 'Nissan'],
    ['a typed make: nothing to ask for', typedMake, 'Marca Rara', undefined],
    ['no make chosen yet: nothing to ask for', listed, '', undefined],
  ])('%s', (_, kept, make, asked) => {
    const restored = catalogRestored(initialCatalog, kept, make);
    expect(catalogFlags(restored.state)).toEqual(kept);
    expect(restored.request?.make).toBe(asked);
    // Without a request there is no answer to play back, so these cases end here.
    if (!restored.request) return;
    // The models arrive and fill the list; the flags stay as the form kept them.
    const arrived = modelsRestored(restored.state, restored.request.choice, models('Versa', 'March'));
    // Both halves matter for the typed model: the list is filled, yet `otroModelo` stays true.
    // `modelsArrived` in place of `modelsRestored` would set it to false and take the typed input
    // away.
    expect(arrived.models.map((m) => m.model)).toEqual(['Versa', 'March']);
    expect(catalogFlags(arrived)).toEqual(kept);
  });

  it('a make picked before the restored models arrive wins', () => {
    // The restore takes choice 1 and the pick of Kia choice 2, so the restored answer, coming last
    // with 1, no longer matches and leaves Kia's models alone.
    const restored = catalogRestored(initialCatalog, typedModel, 'Nissan');
    const picked = makeChosen(restored.state, 'Kia');
    const withKia = modelsArrived(picked.state, picked.request!.choice, models('Rio'));
    const late = modelsRestored(withKia, restored.request!.choice, models('Versa'));
    expect(late.models.map((m) => m.model)).toEqual(['Rio']);
    // The kept `otroModelo: true` is gone because Kia's answer reset the flags, as after any
    // listed make.
    expect(catalogFlags(late)).toEqual({ otraMarca: false, otroModelo: false, modelo: true });
  });
});
