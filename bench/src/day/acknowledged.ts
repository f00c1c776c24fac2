import { createHash } from 'node:crypto';
import { IMAGE_BASE, PATHS } from '@quintara/protocol/wire';
import { decoded, parsed, type Phone } from './phone.js';

type Fields = Record<string, unknown> & { id: number };

/** Everything the service acknowledged to one salesperson, as it answered it (edits and closings applied). */
export interface Acknowledged {
  clients: Record<number, Fields>;
  vehicles: Record<number, Fields>;
  matches: Record<number, Fields>;
  /** The pictures acknowledged vehicles name: name → SHA-256 of the bytes sent. */
  pictures: Record<string, string>;
}

export const noneAcknowledged = (): Acknowledged => ({ clients: {}, vehicles: {}, matches: {}, pictures: {} });

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

export function mergeAcknowledged(into: Acknowledged, more: Acknowledged): void {
  Object.assign(into.clients, more.clients);
  Object.assign(into.vehicles, more.vehicles);
  Object.assign(into.matches, more.matches);
  Object.assign(into.pictures, more.pictures);
}

/** Where a stored record differs from the acknowledged one: its missing or changed keys. */
function differences(what: string, stored: Fields | undefined, expected: Fields): string[] {
  if (!stored) return [`${what} ${expected.id} is missing`];
  return Object.keys(expected)
    .filter((k) => JSON.stringify(stored[k]) !== JSON.stringify(expected[k]))
    .map((k) => `${what} ${expected.id}: ${k} is ${JSON.stringify(stored[k])}, acknowledged ${JSON.stringify(expected[k])}`);
}

const byId = (list: Fields[]) => new Map(list.map((r) => [r.id, r]));

/**
 * Reads back, with the salesperson's own session, every record and picture the service acknowledged:
 * each vehicle in the own list with its client's fields as last acknowledged, each client, each match, and
 * each picture byte for byte. Answers what is lost or changed.
 */
export async function lostRecords(phone: Phone, userId: number, acked: Acknowledged): Promise<string[]> {
  const read = async (route: string) => {
    const res = await phone.get(route);
    if (res.status !== 200) throw new Error(`${route}: ${res.status}`);
    return byId(parsed<Fields[]>(res));
  };
  const [vehicles, clients, matches] = [
    await read(PATHS.getVehiclesUserWithclient(userId)),
    await read(PATHS.getClientsUser(userId)),
    await read(PATHS.getMatchUser(userId)),
  ];
  const lost: string[] = [];
  for (const client of Object.values(acked.clients)) lost.push(...differences('client', clients.get(client.id), client));
  for (const vehicle of Object.values(acked.vehicles)) {
    const client = acked.clients[vehicle['id_client'] as number] ?? clients.get(vehicle['id_client'] as number);
    const joined = client ? { ...vehicle, name: client['name'], phone: client['phone'], mail: client['mail'] } : vehicle;
    lost.push(...differences('vehicle', vehicles.get(vehicle.id), joined));
  }
  for (const match of Object.values(acked.matches)) lost.push(...differences('match', matches.get(match.id), match));
  for (const [name, hash] of Object.entries(acked.pictures)) {
    const res = await phone.request('GET', IMAGE_BASE + name);
    if (res.status !== 200) lost.push(`picture ${name}: ${res.status}`);
    else if (sha256(decoded(res)) !== hash) lost.push(`picture ${name}: other bytes than acknowledged`);
  }
  return lost;
}
