import type { Db } from '../db/database.js';

/** Letter case and surrounding blanks do not make another make or model. */
const key = (text: string) => text.trim().toLowerCase();

// Sorted here rather than in SQL, so both engines give the same order whatever their collation.
const collator = new Intl.Collator('es-MX', { sensitivity: 'base', numeric: true });

/** Each make once, spelt as first registered, in alphabetical order. */
export async function listMakes(db: Db): Promise<Array<{ make: string }>> {
  const firstOfEach = db.selectFrom('vehicle_models').select((eb) => eb.fn.min('id').as('id')).groupBy('make_key');
  const rows = await db.selectFrom('vehicle_models').select('make').where('id', 'in', firstOfEach).execute();
  return rows.sort((a, b) => collator.compare(a.make, b.make));
}

/** The models of a make, whatever the letter case of the make asked for; [] for an unknown make. */
export async function listModels(db: Db, make: string): Promise<Array<{ make: string; model: string }>> {
  const rows = await db.selectFrom('vehicle_models').select(['make', 'model']).where('make_key', '=', key(make)).execute();
  return rows.sort((a, b) => collator.compare(a.model, b.model));
}

/** False when the pair was already in the catalog. */
export async function insertModel(db: Db, make: string, model: string): Promise<boolean> {
  const row = await db
    .insertInto('vehicle_models')
    .values({ make: make.trim(), model: model.trim(), make_key: key(make), model_key: key(model), created_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['make_key', 'model_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function listBranchOffices(db: Db) {
  return db.selectFrom('branch_offices').select(['id', 'name', 'address']).orderBy('id').execute();
}

export async function insertBranchOffice(db: Db, office: { name: string; address: string }) {
  return db
    .insertInto('branch_offices')
    .values({ name: office.name, address: office.address, created_at: new Date().toISOString() })
    .returning(['id', 'name', 'address'])
    .executeTakeFirstOrThrow();
}
