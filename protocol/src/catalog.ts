import { Type, type Static } from 'typebox';
import { Body, NO_NUL, Name } from './common.js';

export const MakeEntry = Type.Object({ make: Type.String() });
export type MakeEntry = Static<typeof MakeEntry>;
export const MakeList = Type.Array(MakeEntry);

export const ModelEntry = Type.Object({ make: Type.String(), model: Type.String() });
export type ModelEntry = Static<typeof ModelEntry>;
export const ModelList = Type.Array(ModelEntry);

/** A make travels as one path segment; the router hands it over percent-decoded. */
export const MakeParams = Type.Object({ make: Type.String({ minLength: 1, maxLength: 255, pattern: NO_NUL }) });
export type MakeParams = Static<typeof MakeParams>;


/** `year` is a fixed text the app sends; the catalog holds make and model pairs only. */
export const StoreModelBody = Body({ year: Type.String({ pattern: '^[0-9]{4}$' }), make: Name(), model: Name() });
export type StoreModelBody = Static<typeof StoreModelBody>;

/** `added` is false when the pair was already there, in whatever letter case. */
export const StoreModelAnswer = Type.Object({ added: Type.Boolean() });
export type StoreModelAnswer = Static<typeof StoreModelAnswer>;

export const BranchOffice = Type.Object({ id: Type.Integer(), name: Type.String(), address: Type.String() });
export type BranchOffice = Static<typeof BranchOffice>;
export const BranchOfficeList = Type.Array(BranchOffice);
