import { Injectable, inject } from '@angular/core';
import type { AddMatchBody, MatchEntry, VehicleRecord } from '@quintara/protocol';
import { IDEMPOTENCY_KEY, PATHS } from '@quintara/protocol/wire';
import { recordList } from '../lib/answer';
import { Lists } from './lists';
import { SAVE_REQUEST_MS, ServiceClient } from './service-client';

/** The matches found when a vehicle was registered. */
@Injectable({ providedIn: 'root' })
export class MatchProvider {
  private readonly service = inject(ServiceClient);
  private readonly lists = inject(Lists);

  /**
   * Stores the matches of a registration: `registered` is the registration's answer, whose
   * salesperson and client the record takes; `matches` the matching vehicles, in the order found.
   * `key` makes it safe to send again until the service has it.
   */
  async addMatch(
    registered: Pick<VehicleRecord, 'id' | 'id_user' | 'id_client'>,
    matches: readonly Pick<VehicleRecord, 'id'>[],
    key: string,
  ): Promise<void> {
    const body: AddMatchBody = {
      id_auto_registrado: registered.id,
      // The ids as texts of digits, the list as JSON text: the way match records are read back.
      match: JSON.stringify(matches.map((m) => String(m.id))),
      id_user: registered.id_user,
      id_cliente: registered.id_client,
    };
    await this.service.post(PATHS.addMatch, body, { timeoutMs: SAVE_REQUEST_MS, headers: { [IDEMPOTENCY_KEY]: key } });
  }

  /** The salesperson's match records, each joined with the vehicle whose registration found it. */
  /** A copy held is asked after by its tag. */
  async getMatchUser(userId: number): Promise<MatchEntry[]> {
    return recordList(await this.lists.taggedList(PATHS.getMatchUser(userId)));
  }
}
