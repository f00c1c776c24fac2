/*
 * Pins down which page follows a client lookup and a client registration, and what that page is
 * handed. `foundClient` decides whether an answer counts as a client; the lookup cases use the
 * same kinds of answers, with `tipo` choosing between sale and purchase. An undefined step means
 * that there is nowhere to go. Records are also compared by identity, because they have to be
 * passed on uncopied.
 */
import type { ClientRecord } from '@quintara/protocol';
import { describe, expect, it } from 'vitest';
import { foundClient, lookupStep, registrationStep } from './clients';

/**
 * A whole record by default; a case names only the fields it is about.
 */
const client = (fields: Partial<ClientRecord> = {}): ClientRecord => ({
  id: 4,
  name: 'María López',
  phone: '5512345678',
  mail: '',
  notes: '',
  id_user: 1,
  ...fields,
});

describe('foundClient', () => {
  // What counts is an id that is present and not null: `{ id: '4' }` is enough, while a record
  // with name and telephone but no id is nobody. A list is nobody even when it holds a client.
  it.each<[string, unknown, boolean]>([
    ['a whole record', client(), true],
    ['a record of another salesperson', client({ id_user: 9 }), true],
    ['an id given as text', { id: '4' }, true],
    ['an empty object', {}, false],
    ['id null', { ...client(), id: null }, false],
    ['a record without id', { name: 'Ana', phone: '1' }, false],
    ['no value', undefined, false],
    ['JSON null', null, false],
    ['a list', [client()], false],
    ['a text', 'María', false],
  ])('%s → %s', (_, answer, found) => {
    // `toBe` asks for the same object, so a copy with equal fields would fail.
    expect(foundClient(answer)).toBe(found ? answer : undefined);
  });
});

describe('lookupStep', () => {
  const found = client({ id_user: 9 });
  // The columns are answer, telephone, `tipo` and the expected step. `tipo` has to match exactly:
  // "Venta" with a capital leads nowhere, even with a client found. The telephone reaches the
  // registration page untouched, with its spaces, or empty.
  it.each<[string, unknown, string, unknown, unknown]>([
    ['a client, for a sale', found, '5512345678', 'venta', { page: 'SalesPage', inputs: { client: found } }],
    ['a client, for a purchase', found, '5512345678', 'compra', { page: 'BuyPage', inputs: { client: found } }],
    ['a client, any other tipo', found, '5512345678', 'Venta', undefined],
    ['a client, no tipo', found, '5512345678', undefined, undefined],
    ['nobody, for a sale', {}, '5599', 'venta', { page: 'ClientesPage', inputs: { phoneNumber: '5599', tipo: 'venta' } }],
    ['nobody, for a purchase', { id: null }, '5599', 'compra', { page: 'ClientesPage', inputs: { phoneNumber: '5599', tipo: 'compra' } }],
    ['nobody, empty telephone', undefined, '', 'venta', { page: 'ClientesPage', inputs: { phoneNumber: '', tipo: 'venta' } }],
    ['nobody, telephone kept as typed', null, ' 55 99 ', 'venta', { page: 'ClientesPage', inputs: { phoneNumber: ' 55 99 ', tipo: 'venta' } }],
    ['nobody, any other tipo', {}, '5599', 'otro', undefined],
  ])('%s', (_, answer, phone, tipo, expected) => {
    expect(lookupStep(answer, phone, tipo)).toEqual(expected);
  });

  it('hands on the very record the service gave', () => {
    // `toEqual` in the table would accept a copy of the record, so identity is tested apart. If no
    // step came back, reading `client` would throw and fail the test.
    const inputs = lookupStep(found, found.phone, 'venta')?.inputs as { client: unknown };
    expect(inputs.client).toBe(found);
  });
});

describe('registrationStep', () => {
  const added = client({ id: 12 });
  // The first column after the title tells where the form was opened: undefined means from the
  // tab, and then `tipo` is ignored. An empty text still means from the picker, so a plain
  // truthiness test on it would send that case to the tabs.
  it.each<[string, string | undefined, unknown, unknown]>([
    ['from the tab, no tipo', undefined, undefined, { root: 'TabsPage', inputs: {} }],
    ['from the tab, whatever tipo', undefined, 'venta', { root: 'TabsPage', inputs: {} }],
    ['from the picker, a sale', '5599', 'venta', { root: 'SalesPage', inputs: { phone: '5511', client: added } }],
    ['from the picker, a purchase', '5599', 'compra', { root: 'BuyPage', inputs: { phone: '5511', client: added } }],
    ['from the picker with an empty telephone', '', 'venta', { root: 'SalesPage', inputs: { phone: '5511', client: added } }],
    ['from the picker, any other tipo: the page stays', '5599', 'renta', undefined],
    ['from the picker, no tipo: the page stays', '5599', undefined, undefined],
  ])('%s', (_, phoneNumber, tipo, expected) => {
    // The telephone passed on is the one in the form, not the one the picker gave.
    expect(registrationStep(phoneNumber, tipo, '5511', added)).toEqual(expected);
  });

  it('hands on the very record the service answered', () => {
    // Here too the table compares by content, so a second test makes sure that the record is the
    // same object.
    const inputs = registrationStep('5599', 'venta', '5599', added)?.inputs as { client: unknown };
    expect(inputs.client).toBe(added);
  });
});
