import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AddMatchBody, ErrorBody, IdempotentHeaders, IdParams, MatchRecord, PATHS } from '@quintara/protocol';
import { assertSelf, requireSession, signedIn } from '../auth/sessions.js';
import { badRequest, notFound } from '../errors.js';
import { once } from '../idempotency.js';
import { assertMatchList } from '../jsonTextLists.js';
import { insertMatch } from '../repositories/matches.js';
import { findVehicleById } from '../repositories/vehicles.js';

const matches: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.addHook('onRequest', requireSession(db));

  const store = { headers: IdempotentHeaders, body: AddMatchBody, response: { 200: MatchRecord, 422: ErrorBody } };
  app.post(`/${PATHS.addMatch}`, { schema: store }, async (request) => {
    const { id_auto_registrado, match, id_user, id_cliente } = request.body;
    assertSelf(request, id_user);
    assertMatchList(match);
    return once(db, request, async (db) => {
      const vehicle = await findVehicleById(db, Number(id_auto_registrado));
      if (!vehicle) throw notFound('no such vehicle');
      assertSelf(request, vehicle.id_user);
      if (Number(id_cliente) !== vehicle.id_client) throw badRequest('id_cliente must be the client of the registered vehicle');
      return insertMatch(db, { id_auto_registrado: vehicle.id, match, id_user: vehicle.id_user, id_cliente: vehicle.id_client });
    });
  });

  // Answered as ready bytes (a MatchEntryList) by the list cache, like the vehicle lists.
  app.get(`/${PATHS.getMatchUser(':id')}`, { schema: { params: IdParams } }, async (request, reply) => {
    assertSelf(request, request.params.id);
    return app.lists.send(request, reply, 'matches', signedIn(request));
  });
};

export default matches;
