import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LoginAnswer, LoginBody, OkAnswer, PATHS, RegisterBody, type UserRecord } from '@quintara/protocol';
import type { FastifyReply } from 'fastify';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth/passwords.js';
import { knownDevice, rememberDevice } from '../auth/devices.js';
import { HASHING_PLACES } from '../auth/hashPool.js';
import { registrationPictureKey, uploadedByThisBrowser } from '../pictures/registrationPictures.js';
import { forgive, giveBack, guessesKey, spend } from '../auth/limits.js';
import { endSession, sessionUser, startSession } from '../auth/sessions.js';
import { badRequest, conflict, refusals } from '../errors.js';
import { picturesExist } from '../repositories/pictures.js';
import { findUserByMail, insertUser, type UserRow } from '../repositories/users.js';
import { Turns } from '../turns.js';

const publicUser = (u: UserRow): UserRecord => ({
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
  const checking = new Turns(HASHING_PLACES);
  // Browsers that signed in to the account before: a line of their own, and their hashes first.
  const returning = new Turns(HASHING_PLACES);
  const pictureKey = registrationPictureKey(app.deviceKey);

  /** Credentials that hold: the device cookie, a session once approved, the user record. */
  async function admit(reply: FastifyReply, user: UserRow): Promise<UserRecord> {
    rememberDevice(reply, app.deviceKey, user.id);
    // An account waiting for approval learns its state but gets no session.
    if (user.state === 1) await startSession(db, reply, user.id, config.sessionDays);
    return publicUser(user);
  }

  // Unknown credentials answer {} (not an error) so the app can tell them from a failing service.
  // Every attempt is counted before any hashing, so a flood costs little; one that succeeds is given back
  // to its address, whose limit thus counts failures only: an office behind one address signs in freely.
  // Attempts are checked only as many at a time as passwords are hashed, the others waiting uncounted: a
  // morning's wave of sign-ins from the office, all at once, holds no more of its address's limit than that.
  // A browser holding a device cookie of the account it signs in to is counted and limited by that device
  // alone, never by its address, and its password is hashed before every other waiting: neither guesses
  // from the office's address nor a flood from everywhere keep the owner out or hold them back.
  app.post(`/${PATHS.login}`, { schema: { body: LoginBody, response: { 200: LoginAnswer, ...refusals(429) } } }, async (request, reply) => {
    const { mail, password } = request.body;
    const known = knownDevice(request, app.deviceKey);
    const owner = known && (await findUserByMail(db, mail));
    if (known && owner?.id === known.userId) {
      return returning.run(async () => {
        const guesses = guessesKey(mail, known);
        await spend(db, guesses, config.signInPerAccount);
        if (!(await verifyPassword(password, owner.password_hash, true))) return {};
        await forgive(db, guesses);
        return admit(reply, owner);
      });
    }
    return checking.run(async () => {
      const address = `signin-address:${request.ip}`;
      await spend(db, address, config.signInPerAddress);
      const user = await findUserByMail(db, mail);
      const guesses = guessesKey(mail);
      await spend(db, guesses, config.signInPerAccount);
      const valid = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
      if (!user || !valid) return {};
      await giveBack(db, address);
      await forgive(db, guesses);
      return admit(reply, user);
    });
  });

  app.post(`/${PATHS.register}`, { schema: { body: RegisterBody, response: { 200: OkAnswer, ...refusals(400, 409, 429) } } }, async (request) => {
    await spend(db, `register-address:${request.ip}`, config.registrations);
    const { ine, photo } = request.body;
    // One answer for a name never uploaded and a name another browser uploaded: neither tells which names exist.
    const own = [ine, photo].every((name) => uploadedByThisBrowser(request, pictureKey, name));
    if (!own || !(await picturesExist(db, [ine, photo], null))) throw badRequest('ine and photo must name pictures this browser uploaded before');
    const inserted = await insertUser(db, { ...request.body, password_hash: await hashPassword(request.body.password) });
    if (!inserted) throw conflict('this mail is already registered');
    return { ok: true };
  });

  app.post(`/${PATHS.logout}`, { schema: { response: { 200: OkAnswer } } }, async (request, reply) => {
    const user = await sessionUser(db, request);
    await endSession(db, request, reply);
    // Its streams of notices, on whichever instance, end with it.
    if (user !== undefined) await app.notices.publish([{ kind: 'signout', user }]);
    return { ok: true };
  });
};

export default users;
