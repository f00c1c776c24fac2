/*
 * Serves two routes behind a session: one stores a match for a registered vehicle with the notices
 * it gives rise to, the other sends the caller's match list. A post is checked against the
 * session, then against the stored vehicle, and its rows are written inside `once`. The notices
 * written there leave through `told`, announced only after `once` has resolved.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AddMatchBody, IdempotentHeaders, IdParams, MatchRecord, PATHS } from '@quintara/protocol';
import { assertSelf, requireSession, signedIn } from '../auth/sessions.js';
import type { Db } from '../db/database.js';
import { badRequest, notFound, refusals } from '../errors.js';
import { once } from '../idempotency.js';
import { assertMatchList } from '../jsonTextLists.js';
import { recipientsOf } from '../notices/rule.js';
import { insertMatch } from '../repositories/matches.js';
import { findRuledVehicles, insertNotices } from '../repositories/notices.js';
import { findVehicleById } from '../repositories/vehicles.js';

const matches: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.addHook('onRequest', requireSession(db));

  const store = { headers: IdempotentHeaders, body: AddMatchBody, response: { 200: MatchRecord, ...refusals(403, 404, 422) } };
  app.post(`/${PATHS.addMatch}`, { schema: store }, async (request) => {
    const { id_auto_registrado, match, id_user, id_cliente } = request.body;
    assertSelf(request, id_user);
    const ids = assertMatchList(match);
    // A request answered from its key tells nobody again.
    let told: Awaited<ReturnType<typeof insertNotices>> = [];
    const record = await once(db, request, async (db) => {
      const vehicle = await findVehicleById(db, Number(id_auto_registrado));
      if (!vehicle) throw notFound('no such vehicle');
      // The body's `id_user` was checked above; this checks the owner in the stored row, so naming
      // oneself in the body does not add a match to a colleague's vehicle.
      assertSelf(request, vehicle.id_user);
      if (Number(id_cliente) !== vehicle.id_client) throw badRequest('id_cliente must be the client of the registered vehicle');
      // The record as the app sent it; the notices only for what the matching rule gives for the stored vehicles.
      const store = async (trx: Db) => {
        const record = await insertMatch(trx, { id_auto_registrado: vehicle.id, match, id_user: vehicle.id_user, id_cliente: vehicle.id_client }, ids);
        const recipients = recipientsOf(vehicle, ids, await findRuledVehicles(trx, ids));
        told = await insertNotices(trx, { id_match: record.id, id_vehicle: vehicle.id }, recipients);
        return record;
      };
      // Match and notices are stored together or not at all: a transaction handed in is used as it
      // is, otherwise one is opened here.
      return db.isTransaction ? store(db) : db.transaction().execute(store);
    });
    // If the writes throw, this is not reached, so nobody hears of a match that was not stored.
    await app.notices.told(told);
    return record;
  });

  // Answered as ready bytes (a MatchEntryList) by the list cache, like the vehicle lists.
  app.get(`/${PATHS.getMatchUser(':id')}`, { schema: { params: IdParams, response: refusals(403) } }, async (request, reply) => {
    assertSelf(request, request.params.id);
    return app.lists.send(request, reply, 'matches', signedIn(request));
  });
};

export default matches;
