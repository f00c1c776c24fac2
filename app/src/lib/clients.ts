import type { ClientRecord } from '@quintara/protocol';
import { STATUSES, type Status } from '@quintara/protocol/wire';
import { isRecord } from './answer';

/** What the lead that starts at the client picker registers: a sale offer or a purchase wish. */
export type Tipo = Status;
export type LeadPage = 'SalesPage' | 'BuyPage';

/** Only the exact texts "venta" and "compra" lead anywhere. */
function isTipo(tipo: unknown): tipo is Tipo {
  return STATUSES.some((status) => status === tipo);
}

/** The form a lead goes on to. */
export function leadPage(tipo: unknown): LeadPage | undefined {
  if (!isTipo(tipo)) return undefined;
  return tipo === 'venta' ? 'SalesPage' : 'BuyPage';
}

/**
 * The client a telephone look-up found: an answer whose `id` is neither missing nor null.
 * An empty answer, or one that is not an object, found nobody.
 */
export function foundClient(answer: unknown): ClientRecord | undefined {
  if (!isRecord(answer)) return undefined;
  return answer['id'] === undefined || answer['id'] === null ? undefined : (answer as unknown as ClientRecord);
}

export type PickerStep =
  | { readonly page: LeadPage; readonly inputs: { readonly client: ClientRecord } }
  | { readonly page: 'ClientesPage'; readonly inputs: { readonly phoneNumber: string; readonly tipo: Tipo } };

/** Opening the lead form for a chosen client; the record goes on as the service gave it, not a copy. */
export function formFor(client: ClientRecord, tipo: unknown): PickerStep | undefined {
  const page = leadPage(tipo);
  return page && { page, inputs: { client } };
}

/**
 * Where a telephone look-up leads: the form for the client found, whoever owns it, else the
 * registration with the telephone as typed.
 */
export function lookupStep(answer: unknown, phone: string, tipo: unknown): PickerStep | undefined {
  const client = foundClient(answer);
  if (client) return formFor(client, tipo);
  return isTipo(tipo) ? { page: 'ClientesPage', inputs: { phoneNumber: phone, tipo } } : undefined;
}

export type RegistrationStep =
  | { readonly root: LeadPage; readonly inputs: { readonly phone: string; readonly client: ClientRecord } }
  | { readonly root: 'TabsPage'; readonly inputs: Record<string, never> };

/**
 * Where "Ok" after a registration leads: opened from the "Clientes" tab, back to fresh tabs;
 * opened by the picker, on to the lead form for the new client with the telephone now in the
 * form. Undefined: the page stays.
 */
export function registrationStep(
  phoneNumber: string | undefined,
  tipo: unknown,
  phone: string,
  client: ClientRecord,
): RegistrationStep | undefined {
  if (phoneNumber === undefined) return { root: 'TabsPage', inputs: {} };
  const page = leadPage(tipo);
  return page && { root: page, inputs: { phone, client } };
}
