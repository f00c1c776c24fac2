// A signed-in salesperson for provider tests: the session cookie from a real sign-in, and an
// injector that sends the providers' requests through Angular's HttpClient with that cookie.
import { HttpErrorResponse, HttpResponse, provideHttpClient, withFetch, withInterceptors, type HttpInterceptorFn } from '@angular/common/http';
import { EnvironmentInjector, createEnvironmentInjector, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { tap } from 'rxjs';
import type { UserRecord } from '@quintara/protocol';
import { PATHS } from '@quintara/protocol/wire';
import { DEMO_PASSWORD } from '@quintara/testkit';
import { API } from '../src/config/api';
import { SignedIn } from '../src/providers/signed-in';
import { Lists } from '../src/providers/lists';
import { ServiceClient } from '../src/providers/service-client';

export interface Session {
  user: UserRecord;
  cookie: string;
}

/** A request as it left the app: the body as the text that went on the wire, parsed back. */
export interface SentRequest {
  method: string;
  url: string;
  contentType: string | null;
  body: unknown;
  /** The request's own headers, as the app set them. */
  headers: Record<string, string>;
  /** The service's status, once it answered. */
  status?: number;
}

/** Signs in over HTTP as the login screen does and keeps the session cookie. */
export async function signIn(mail: string): Promise<Session> {
  const answer = await fetch(API.SERVICES_URL + PATHS.login, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mail, password: DEMO_PASSWORD }),
  });
  const cookie = answer.headers
    .getSetCookie()
    .map((c) => c.split(';')[0]!)
    .find((c) => c.startsWith('quintara_session='));
  if (!answer.ok || !cookie) throw new Error(`sign-in of ${mail} failed: ${answer.status}`);
  return { user: (await answer.json()) as UserRecord, cookie };
}

/** Ends the session on the service; its cookie is refused from then on. */
export async function signOut(session: Session): Promise<void> {
  const answer = await fetch(API.SERVICES_URL + PATHS.logout, { method: 'POST', headers: { cookie: session.cookie } });
  if (!answer.ok) throw new Error(`sign-out failed: ${answer.status}`);
}

/** The service's own answer to a GET, read without the app's code. */
export async function serviceGet<T>(session: Session, path: string): Promise<T> {
  const answer = await fetch(API.SERVICES_URL + path, { headers: { cookie: session.cookie } });
  if (!answer.ok) throw new Error(`GET ${path}: ${answer.status}`);
  return (await answer.json()) as T;
}

/**
 * An injector holding its own instances of `providers` (and of the service client under them),
 * wired as the app wires them, with the session's cookie on every request. Each request is
 * appended to `sent` before it goes out.
 */
export function appInjector(session: Session, providers: Provider[], sent: SentRequest[] = []): EnvironmentInjector {
  const withSession: HttpInterceptorFn = (req, next) => {
    const text = req.serializeBody();
    const request: SentRequest = {
      method: req.method,
      url: req.urlWithParams,
      contentType: req.detectContentTypeHeader(),
      body: typeof text === 'string' ? (JSON.parse(text) as unknown) : text,
      headers: Object.fromEntries(req.headers.keys().map((name) => [name.toLowerCase(), req.headers.get(name)!])),
    };
    sent.push(request);
    return next(req.clone({ setHeaders: { cookie: session.cookie } })).pipe(
      tap({
        next: (event) => {
          if (event instanceof HttpResponse) request.status = event.status;
        },
        error: (err: unknown) => {
          if (err instanceof HttpErrorResponse) request.status = err.status;
        },
      }),
    );
  };
  const injector = createEnvironmentInjector(
    [ServiceClient, Lists, SignedIn, ...providers, provideHttpClient(withFetch(), withInterceptors([withSession]))],
    TestBed.inject(EnvironmentInjector),
  );
  // The lists a provider keeps are the signed-in salesperson's.
  injector.get(SignedIn).user.set(session.user);
  return injector;
}
