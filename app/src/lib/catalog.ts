import type { MakeEntry, ModelEntry } from '@quintara/protocol';

/** The option value of a typed make, and of a typed model. */
export const OTHER_MAKE = 'otra';
export const OTHER_MODEL = 'otro';

export interface ChoiceOption {
  readonly text: string;
  readonly value: string;
}

/**
 * The make and model controls of a lead form. `choice` counts the makes picked so far, so
 * that a models answer can tell whether its make is still the one chosen last.
 */
export interface CatalogState {
  readonly makes: readonly MakeEntry[];
  readonly models: readonly ModelEntry[];
  readonly otraMarca: boolean;
  readonly otroModelo: boolean;
  readonly modelo: boolean;
  readonly choice: number;
}

/** What a form shows of the catalog: the display flags, which a kept form keeps. */
export type CatalogFlags = Pick<CatalogState, 'otraMarca' | 'otroModelo' | 'modelo'>;

export const initialCatalog: CatalogState = { makes: [], models: [], otraMarca: false, otroModelo: false, modelo: true, choice: 0 };

/** The make list's options: the makes in answer order, then "Otra". */
export function makeOptions(state: CatalogState): ChoiceOption[] {
  return [...state.makes.map((m) => ({ text: m.make, value: m.make })), { text: 'Otra', value: OTHER_MAKE }];
}

/** The model list's options: the models of the make chosen last, then "Otro". */
export function modelOptions(state: CatalogState): ChoiceOption[] {
  return [...state.models.map((m) => ({ text: m.model, value: m.model })), { text: 'Otro', value: OTHER_MODEL }];
}

export interface MakeChoice {
  readonly state: CatalogState;
  /** The make whose models to ask for, with the choice its answer belongs to; none for "Otra". */
  readonly request?: { readonly make: string; readonly choice: number };
  /** "Otra" empties both values; a listed make leaves the model as it was. */
  readonly clear: boolean;
}

/** A make picked from the make list. */
export function makeChosen(state: CatalogState, value: string): MakeChoice {
  const choice = state.choice + 1;
  if (value === OTHER_MAKE) {
    return { state: { ...state, otraMarca: true, otroModelo: true, modelo: false, choice }, clear: true };
  }
  return { state: { ...state, choice }, request: { make: value, choice }, clear: false };
}

/**
 * A models answer: applied only when it belongs to the make chosen last, so a late answer
 * for an earlier make, or one that arrives after "Otra", changes nothing.
 */
export function modelsArrived(state: CatalogState, choice: number, models: readonly ModelEntry[]): CatalogState {
  if (choice !== state.choice) return state;
  return { ...state, models, otraMarca: false, otroModelo: false, modelo: true };
}

/** A model picked from the model list: "Otro" (or nothing) shows the typed model and empties the value. */
export function modelChosen(state: CatalogState, value: string): { state: CatalogState; clear: boolean } {
  const typed = value === OTHER_MODEL || value === '';
  return { state: { ...state, otroModelo: typed }, clear: typed };
}

/** Whether a save adds the form's make and model to the catalog: one of them was typed. */
export function addsToCatalog(state: CatalogState): boolean {
  return state.otraMarca || state.otroModelo;
}

export function catalogFlags(state: CatalogState): CatalogFlags {
  return { otraMarca: state.otraMarca, otroModelo: state.otroModelo, modelo: state.modelo };
}

/**
 * A kept form's catalog back in place: its flags as they were and, for a make picked from the
 * list, the models of that make asked for again (as a new choice, so that a make picked
 * meanwhile wins). A typed make, or none, asks for nothing.
 */
export function catalogRestored(state: CatalogState, flags: CatalogFlags, make: string): Omit<MakeChoice, 'clear'> {
  const choice = state.choice + 1;
  const restored = { ...state, ...flags, choice };
  return flags.otraMarca || make === '' ? { state: restored } : { state: restored, request: { make, choice } };
}

/** The models a restored form asked for: the list only, the flags stay as the form kept them. */
export function modelsRestored(state: CatalogState, choice: number, models: readonly ModelEntry[]): CatalogState {
  return choice === state.choice ? { ...state, models } : state;
}
