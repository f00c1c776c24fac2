import { fits } from '@quintara/protocol';
import type { Recipient, RuledVehicle } from '../repositories/notices.js';

/** Whether the stored vehicle is one the registered vehicle's matching would have found: open, of the other kind, fitting. */
function found(registered: RuledVehicle, matched: RuledVehicle): boolean {
  if (matched.actual_state !== 'normal' || matched.status === registered.status) return false;
  return registered.status === 'venta' ? fits(matched, registered) : fits(registered, matched);
}

/**
 * Who is told of a new lead: every salesperson but its own who owns a vehicle of the match record
 * that the matching rule gives for the stored vehicles, each with those vehicles in the record's
 * order. The app sends the record; nothing in it that the rule does not give tells anyone.
 */
export function recipientsOf(registered: RuledVehicle, matchIds: readonly number[], stored: readonly RuledVehicle[]): Recipient[] {
  if (registered.actual_state !== 'normal') return [];
  const byId = new Map(stored.map((v) => [v.id, v]));
  const recipients = new Map<number, number[]>();
  for (const id of new Set(matchIds)) {
    const matched = byId.get(id);
    if (!matched || matched.id_user === registered.id_user || !found(registered, matched)) continue;
    const own = recipients.get(matched.id_user) ?? [];
    own.push(id);
    recipients.set(matched.id_user, own);
  }
  return [...recipients].map(([id_user, ids]) => ({ id_user, fits: ids }));
}
