import { Injectable, inject } from '@angular/core';
import type { AddClientBody, ClientRecord, FindClientAnswer, UpdateClientBody } from '@quintara/protocol';
import { IDEMPOTENCY_KEY, PATHS } from '@quintara/protocol/wire';
import { Subject } from 'rxjs';
import { oneRecord, recordList } from '../lib/answer';
import { Lists } from './lists';
import { SAVE_REQUEST_MS, ServiceClient } from './service-client';

/** A client as a form enters it: the four fields and the salesperson who owns it. */
export type NewClient = Pick<ClientRecord, 'name' | 'phone' | 'mail' | 'notes' | 'id_user'>;

/** The salespeople's clients. */
@Injectable({ providedIn: 'root' })
export class ClientProvider {
  private readonly service = inject(ServiceClient);
  private readonly lists = inject(Lists);

  /** A fresh, complete list of the signed-in salesperson's clients, after one of them was edited. */
  readonly onCompleted = new Subject<ClientRecord[]>();

  /**
   * Answers the client as stored, with its new id; an answer that is no record is a failure.
   * `key`, the save's Idempotency-Key, makes a registration sent again after a lost answer the same one.
   */
  async addClient(client: NewClient, key: string): Promise<ClientRecord> {
    const body: AddClientBody = { name: client.name, phone: client.phone, mail: client.mail, notes: client.notes, id_user: client.id_user };
    return oneRecord<ClientRecord>(await this.service.post(PATHS.addClient, body, { timeoutMs: SAVE_REQUEST_MS, headers: { [IDEMPOTENCY_KEY]: key } }));
  }

  /** Whoever owns it; an answer without `id` when no client has that telephone. */
  getClient(phone: string): Promise<FindClientAnswer | undefined> {
    return this.service.post<FindClientAnswer>(PATHS.getClient, { phone });
  }

  /** In the order the service gives; an answer that is not a list is a failure. Without signal, the list last answered. */
  async getClientsUser(id: number): Promise<ClientRecord[]> {
    return recordList<ClientRecord>(await this.lists.keptList(PATHS.getClientsUser(id)));
  }

  /** Saves the record's fields; `id_user` is the client's own owner, never the editor. */
  async updateDataClient(client: ClientRecord): Promise<void> {
    const { id, name, phone, mail, notes, id_user } = client;
    const body: UpdateClientBody = { id, name, phone, mail, notes, id_user };
    await this.service.post(PATHS.updateDataClient, body);
  }

  /**
   * The clients refresh: publishes the salesperson's clients, whole, on `onCompleted`, then
   * settles. It holds no page, so it still publishes after the page that started it has closed.
   * On failure it publishes nothing and rejects.
   */
  async refreshClients(userId: number): Promise<void> {
    this.onCompleted.next(await this.getClientsUser(userId));
  }
}
