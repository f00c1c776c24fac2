import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AddVehicleBody, closingState, IdempotentHeaders, IdParams, PATHS, UpdateActualStateBody, VehicleList, VehicleRecord } from '@quintara/protocol';
import { assertSelf, requireSession, signedIn } from '../auth/sessions.js';
import { badRequest, conflict, notFound, refusals } from '../errors.js';
import { once } from '../idempotency.js';
import { pictureNamesOf } from '../jsonTextLists.js';
import { findClientById } from '../repositories/clients.js';
import { picturesExist } from '../repositories/pictures.js';
import { findVehicleById, findOpenVehicleSeenBy, insertVehicleNaming, setActualState } from '../repositories/vehicles.js';

// Lists come whole, in registration order and every state: the app does its own filtering.
const vehicles: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.addHook('onRequest', requireSession(db));

  // Both lists are answered as ready bytes (a VehicleList), compressed and tagged by the list cache.
  app.get(`/${PATHS.getVehiclesUserWithclient(':id')}`, { schema: { params: IdParams, response: refusals(403) } }, async (request, reply) => {
    assertSelf(request, request.params.id);
    return app.lists.send(request, reply, 'own', signedIn(request));
  });

  app.get(`/${PATHS.getVehicles}`, async (request, reply) => app.lists.send(request, reply, 'all', signedIn(request)));

  const registration = { headers: IdempotentHeaders, body: AddVehicleBody, response: { 200: VehicleRecord, ...refusals(403, 404, 409, 422) } };
  app.post(`/${PATHS.addSaleVehicle}`, { schema: registration }, async (request) => {
    const { id_user, id_client } = request.body;
    assertSelf(request, id_user);
    const userId = signedIn(request);
    const pictures = pictureNamesOf(request.body);
    return once(db, request, async (db) => {
      // Any client of the dealership: a lead for a colleague's client is the registering salesperson's own.
      const client = await findClientById(db, Number(id_client));
      if (!client) throw notFound('no such client');
      if (!(await picturesExist(db, pictures, userId))) throw badRequest('a vehicle names only pictures its salesperson uploaded');
      const vehicle = await insertVehicleNaming(db, { ...request.body, id_user: userId, id_client: client.id }, pictures);
      // Names can meet by chance (they join their parts without a separator): the app takes fresh ones.
      if (!vehicle) throw conflict("another salesperson's vehicle names one of these pictures");
      return vehicle;
    });
  });

  // Unknown ids, and closed vehicles, answer [] so that the match detail can count the answer in.
  app.get(`/${PATHS.getVehiclesId(':id')}`, { schema: { params: IdParams, response: { 200: VehicleList } } }, async (request) => {
    const vehicle = await findOpenVehicleSeenBy(db, signedIn(request), Number(request.params.id));
    return vehicle ? [vehicle] : [];
  });

  app.put(
    `/${PATHS.updateActualState(':id')}`,
    { schema: { params: IdParams, body: UpdateActualStateBody, response: { 200: VehicleRecord, ...refusals(403, 404) } } },
    async (request) => {
      const vehicle = await findVehicleById(db, Number(request.params.id));
      if (!vehicle) throw notFound('no such vehicle');
      assertSelf(request, vehicle.id_user);
      const state = request.body.actual_state;
      if (state !== closingState(vehicle.status)) throw badRequest(`a vehicle of status ${vehicle.status} cannot become ${state}`);
      await setActualState(db, vehicle.id, state);
      return { ...vehicle, actual_state: state };
    },
  );
};

export default vehicles;
