import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LoginAnswer, LoginBody, OkAnswer, PATHS, RegisterBody, type UserRecord } from '@quintara/protocol';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth/passwords.js';
import { endSession, startSession } from '../auth/sessions.js';
import { conflict } from '../errors.js';
import { findUserByMail, insertUser, type UserRow } from '../repositories/users.js';

export const publicUser = (u: UserRow): UserRecord => ({
  id: u.id,
  name: u.name,
  mobile: u.mobile,
  phone: u.phone,
  mail: u.mail,
  ine: u.ine,
  photo: u.photo,
  address: u.address,
  office_address: u.office_address,
  role: u.role,
  state: u.state,
});

const users: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  // Unknown credentials answer {} (not an error) so the app can tell them from a failing service.
  app.post(`/${PATHS.login}`, { schema: { body: LoginBody, response: { 200: LoginAnswer } } }, async (request, reply) => {
    const { mail, password } = request.body;
    const user = await findUserByMail(db, mail);
    if (!user) {
      await verifyPassword(password, await dummyPasswordHash());
      return {};
    }
    if (!(await verifyPassword(password, user.password_hash))) return {};
    // An account waiting for approval learns its state but gets no session.
    if (user.state === 1) await startSession(db, reply, user.id, config.sessionDays);
    return publicUser(user);
  });

  app.post(`/${PATHS.register}`, { schema: { body: RegisterBody, response: { 200: OkAnswer } } }, async (request) => {
    const { password, state: _ignored, ...fields } = request.body;
    const inserted = await insertUser(db, { ...fields, state: 0, password_hash: await hashPassword(password) });
    if (!inserted) throw conflict('this mail is already registered');
    return { ok: true };
  });

  app.post(`/${PATHS.logout}`, { schema: { response: { 200: OkAnswer } } }, async (request, reply) => {
    await endSession(db, request, reply);
    return { ok: true };
  });
};

export default users;
