import { Injectable, inject } from '@angular/core';
import type { LoginAnswer, RegisterBody, UserRecord } from '@quintara/protocol';
import { PATHS } from '@quintara/protocol/wire';
import { Subject } from 'rxjs';
import { ServiceClient } from './service-client';

/** A salesperson's registration as the form holds it; the account always starts unapproved. */
export type NewUser = Omit<RegisterBody, 'state'>;

/** Salespeople: sign-in, registration, sign-out. */
@Injectable({ providedIn: 'root' })
export class UserProvider {
  private readonly service = inject(ServiceClient);

  /** The record of the salesperson who has just signed in; the shell listens for the app's life. */
  readonly onCompleted = new Subject<UserRecord>();

  login(mail: string, password: string): Promise<LoginAnswer | undefined> {
    return this.service.post<LoginAnswer>(PATHS.login, { mail, password });
  }

  async register(user: NewUser): Promise<void> {
    const { name, mobile, phone, mail, ine, photo, address, office_address, password, role } = user;
    const body: RegisterBody = { name, mobile, phone, mail, ine, photo, address, office_address, password, role, state: 0 };
    await this.service.post(PATHS.register, body);
  }

  /** Ends the session on the service too; sign-out does not wait for it. */
  async logout(): Promise<void> {
    await this.service.post(PATHS.logout);
  }
}
