import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AddClientBody,
  ClientList,
  ClientRecord,
  FindClientAnswer,
  FindClientBody,
  IdempotentHeaders,
  IdParams,
  OkAnswer,
  PATHS,
  UpdateClientBody,
} from '@quintara/protocol';
import { GatheredLimit } from '../auth/limits.js';
import { assertSelf, requireSession, signedIn } from '../auth/sessions.js';
import { conflict, forbidden, notFound, refusals } from '../errors.js';
import { once } from '../idempotency.js';
import { findClientById, findClientByPhone, insertClient, listClientsOfUser, updateClient } from '../repositories/clients.js';

const phoneTaken = () => conflict('another client has this telephone');

const clients: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  app.addHook('onRequest', requireSession(db));
  // A database away is told once, by the availability; its gathered look-ups are written when it is back.
  const lookups = new GatheredLimit(db, config.clientLookups, 1000, (err) => {
    if (!app.availability.failed(err)) app.log.error({ err }, 'look-ups could not be counted');
  });
  app.addHook('onClose', () => lookups.close());

  const registration = { headers: IdempotentHeaders, body: AddClientBody, response: { 200: ClientRecord, ...refusals(403, 409, 422) } };
  app.post(`/${PATHS.addClient}`, { schema: registration }, async (request) => {
    assertSelf(request, request.body.id_user);
    return once(db, request, async (db) => {
      const client = await insertClient(db, { ...request.body, id_user: Number(request.body.id_user) });
      if (!client) throw phoneTaken();
      return client;
    });
  });

  // Any salesperson may find any client by telephone: a lead can come to whoever answers. Of a colleague's
  // client only what the lead forms and the picker read; and every look-up counts, found or not, so that
  // nobody sweeps the dealership's client book.
  app.post(`/${PATHS.getClient}`, { schema: { body: FindClientBody, response: { 200: FindClientAnswer, ...refusals(429) } } }, async (request) => {
    const userId = signedIn(request);
    await lookups.spend(`client-lookup-user:${userId}`);
    const client = await findClientByPhone(db, request.body.phone);
    if (!client) return {};
    return client.id_user === userId ? client : { id: client.id, name: client.name, phone: client.phone, id_user: client.id_user };
  });

  app.get(`/${PATHS.getClientsUser(':id')}`, { schema: { params: IdParams, response: { 200: ClientList, ...refusals(403) } } }, async (request) => {
    assertSelf(request, request.params.id);
    return listClientsOfUser(db, Number(request.params.id));
  });

  app.post(`/${PATHS.updateDataClient}`, { schema: { body: UpdateClientBody, response: { 200: OkAnswer, ...refusals(403, 404, 409) } } }, async (request) => {
    const { id, id_user } = request.body;
    const client = await findClientById(db, Number(id));
    if (!client) throw notFound('no such client');
    // Only the owner edits, and the client stays with its owner.
    assertSelf(request, client.id_user);
    if (Number(id_user) !== client.id_user) throw forbidden();
    if (!(await updateClient(db, client.id, request.body))) throw phoneTaken();
    return { ok: true };
  });
};

export default clients;
