import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AddVehicleBody, IdParams, UpdateActualStateBody, VehicleList, VehicleRecord } from '@quintara/protocol';
import { assertSelf, requireSession } from '../auth/sessions.js';
import { badRequest, forbidden, notFound } from './errors.js';
import { assertPictureLists } from '../lists.js';
import { findClientById } from '../repositories/clients.js';
import {
  closingState,
  findVehicleById,
  findVehicleSeenBy,
  insertVehicle,
  listVehicles,
  listVehiclesOfUser,
  setActualState,
} from '../repositories/vehicles.js';

// Lists come whole, in registration order and every state: the app does its own filtering.
const vehicles: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.addHook('onRequest', requireSession(db));

  app.get('/user/information/:id', { schema: { params: IdParams, response: { 200: VehicleList } } }, async (request) => {
    assertSelf(request, request.params.id);
    return listVehiclesOfUser(db, Number(request.params.id));
  });

  app.get('/vehicle/consult/vehicles', { schema: { response: { 200: VehicleList } } }, async (request) => {
    return listVehicles(db, request.userId!);
  });

  app.post('/vehicle/insert/vehicle', { schema: { body: AddVehicleBody, response: { 200: VehicleRecord } } }, async (request) => {
    const { id_user, id_client } = request.body;
    assertSelf(request, id_user);
    assertPictureLists(request.body);
    const client = await findClientById(db, Number(id_client));
    if (!client) throw notFound('no such client');
    if (client.id_user !== request.userId) throw forbidden();
    return insertVehicle(db, { ...request.body, id_user: client.id_user, id_client: client.id });
  });

  // Unknown ids answer [] so that the match detail can count the answer in.
  app.get('/vehicle/unionClient/:id', { schema: { params: IdParams, response: { 200: VehicleList } } }, async (request) => {
    const vehicle = await findVehicleSeenBy(db, request.userId!, Number(request.params.id));
    return vehicle ? [vehicle] : [];
  });

  app.put(
    '/vehicle/updateActualState/:id',
    { schema: { params: IdParams, body: UpdateActualStateBody, response: { 200: VehicleRecord } } },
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
