import { Injectable, inject } from '@angular/core';
import type { LoginAnswer, Role, UserRecord } from '@quintara/protocol';
import { Subject } from 'rxjs';
import { ServiceClient } from './service-client';

export const LOGIN_PATH = 'user/login';

/** Salespeople: sign-in, registration, sign-out. */
@Injectable({ providedIn: 'root' })
export class UserProvider {
  private readonly service = inject(ServiceClient);

  /** The record of the salesperson who has just signed in; the shell listens for the app's life. */
  readonly onCompleted = new Subject<UserRecord>();

  login(mail: string, password: string): Promise<LoginAnswer | undefined> {
    return this.service.post<LoginAnswer>(LOGIN_PATH, { mail, password });
  }

  async register(
    name: string,
    mobile: string,
    phone: string,
    mail: string,
    ine: string,
    photo: string,
    address: string,
    office_address: string,
    password: string,
    role: Role,
  ): Promise<void> {
    const body = { name, mobile, phone, mail, ine, photo, address, office_address, password, role, state: 0 };
    await this.service.post('user/insert/user', body);
  }

  /** Ends the session on the service too; sign-out does not wait for it. */
  async logout(): Promise<void> {
    await this.service.post('user/logout');
  }
}
