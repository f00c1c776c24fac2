import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { tap } from 'rxjs';
import { API } from '../config/api';
import { PATHS } from '@quintara/protocol/wire';
import { Session } from './session';

/** A 401 from any request but the sign-in means the service no longer knows this session. */
export const sessionExpiryInterceptor: HttpInterceptorFn = (req, next) => {
  const session = inject(Session);
  return next(req).pipe(
    tap({
      error: (error: unknown) => {
        if (error instanceof HttpErrorResponse && error.status === 401 && req.url !== API.SERVICES_URL + PATHS.login) {
          void session.expired();
        }
      },
    }),
  );
};
