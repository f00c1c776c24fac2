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

/** The ids of the vehicles acknowledged closed ("papelera", "cumplido"), of everyone's. */
export function closedVehicles(everyone: Iterable<Acknowledged>): Set<number> {
  const closed = new Set<number>();
  for (const { vehicles } of everyone) for (const v of Object.values(vehicles)) if (v['actual_state'] !== 'normal') closed.add(v.id);
  return closed;
}

/**
 * A match as its list answers it now: the match list leaves out a closed vehicle's matches and, from a
 * match's vehicles, those closed since (`closed`). Undefined for a match no longer listed.
 */
function listedMatch(match: Fields, closed: Set<number>): Fields | undefined {
  if (closed.has(Number(match['id_auto_registrado']))) return undefined;
  const ids = JSON.parse(match['match'] as string) as string[];
  return { ...match, match: JSON.stringify(ids.filter((id) => !closed.has(Number(id)))) };
}

/**
 * Reads back, with the salesperson's own session, every record and picture the service acknowledged:
 * each vehicle in the own list with its client's fields as last acknowledged, each client, each match as
 * its list shows it with the vehicles acknowledged closed (`closed`, everyone's), and each picture byte for
 * byte. Answers what is lost or changed.
 */
export async function lostRecords(phone: Phone, userId: number, acked: Acknowledged, closed: Set<number>): Promise<string[]> {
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
  for (const match of Object.values(acked.matches)) {
    const listed = listedMatch(match, closed);
    if (listed) lost.push(...differences('match', matches.get(match.id), listed));
    else if (matches.has(match.id)) lost.push(`match ${match.id} of a closed vehicle is still listed`);
  }
  for (const [name, hash] of Object.entries(acked.pictures)) {
    const res = await phone.request('GET', IMAGE_BASE + name);
    if (res.status !== 200) lost.push(`picture ${name}: ${res.status}`);
    else if (sha256(decoded(res)) !== hash) lost.push(`picture ${name}: other bytes than acknowledged`);
  }
  return lost;
}
