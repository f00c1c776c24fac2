import { Injectable, inject } from '@angular/core';
import type { ClientRecord, FindClientAnswer } from '@quintara/protocol';
import { Subject } from 'rxjs';
import { recordList } from '../lib/answer';
import { ServiceClient } from './service-client';

/** The salespeople's clients. */
@Injectable({ providedIn: 'root' })
export class ClientProvider {
  private readonly service = inject(ServiceClient);

  /** A fresh, complete list of the signed-in salesperson's clients, after one of them was edited. */
  readonly onCompleted = new Subject<ClientRecord[]>();

  /** Answers the client as stored, with its new id. */
  addClient(name: string, phone: string, mail: string, notes: string, id_user: number): Promise<ClientRecord | undefined> {
    return this.service.post<ClientRecord>('client/insert/client', { name, phone, mail, notes, id_user });
  }

  /** Whoever owns it; an answer without `id` when no client has that telephone. */
  getClient(phone: string): Promise<FindClientAnswer | undefined> {
    return this.service.post<FindClientAnswer>('client/login', { phone });
  }

  /** In the order the service gives; an answer that is not a list is a failure. */
  async getClientsUser(id: number): Promise<ClientRecord[]> {
    return recordList<ClientRecord>(await this.service.get(`user/userUnionClients/${id}`));
  }

  /** `id_user` is the client's own owner, never the editor. */
  async updateDataClient(id: number, name: string, phone: string, mail: string, notes: string, id_user: number): Promise<void> {
    await this.service.post('client/update/client', { id, name, phone, mail, notes, id_user });
  }
}
