import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AddClientBody,
  ClientList,
  ClientRecord,
  ErrorBody,
  FindClientAnswer,
  FindClientBody,
  IdempotentHeaders,
  IdParams,
  OkAnswer,
  PATHS,
  UpdateClientBody,
} from '@quintara/protocol';
import { assertSelf, requireSession } from '../auth/sessions.js';
import { conflict, forbidden, notFound } from '../errors.js';
import { once } from '../idempotency.js';
import { findClientById, findClientByPhone, insertClient, listClientsOfUser, updateClient } from '../repositories/clients.js';

const phoneTaken = () => conflict('another client has this telephone');

const clients: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.addHook('onRequest', requireSession(db));

  const registration = { headers: IdempotentHeaders, body: AddClientBody, response: { 200: ClientRecord, 422: ErrorBody } };
  app.post(`/${PATHS.addClient}`, { schema: registration }, async (request) => {
    assertSelf(request, request.body.id_user);
    return once(db, request, async (db) => {
      const client = await insertClient(db, { ...request.body, id_user: Number(request.body.id_user) });
      if (!client) throw phoneTaken();
      return client;
    });
  });

  // Any salesperson may find any client by telephone: a lead can come to whoever answers.
  app.post(`/${PATHS.getClient}`, { schema: { body: FindClientBody, response: { 200: FindClientAnswer } } }, async (request) => {
    return (await findClientByPhone(db, request.body.phone)) ?? {};
  });

  app.get(`/${PATHS.getClientsUser(':id')}`, { schema: { params: IdParams, response: { 200: ClientList } } }, async (request) => {
    assertSelf(request, request.params.id);
    return listClientsOfUser(db, Number(request.params.id));
  });

  app.post(`/${PATHS.updateDataClient}`, { schema: { body: UpdateClientBody, response: { 200: OkAnswer } } }, async (request) => {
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
