/*
 * Answers the makes, the models of a make and the branch offices, and takes in new models. Each
 * route hands its input straight to the catalog repository, behind one session hook.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BranchOfficeList, MakeList, MakeParams, ModelList, PATHS, StoreModelAnswer, StoreModelBody } from '@quintara/protocol';
import { requireSession } from '../auth/sessions.js';
import { insertModel, listBranchOffices, listMakes, listModels } from '../repositories/catalog.js';

const catalog: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // Registered on this plugin's instance, the hook covers the routes below and runs before a body
  // is parsed or validated.
  app.addHook('onRequest', requireSession(db));

  app.get(`/${PATHS.vehiclesMake}`, { schema: { response: { 200: MakeList } } }, async () => listMakes(db));

  // Passing ':make' to the path builder puts Fastify's parameter into the route pattern.
  app.get(`/${PATHS.vehiclesModel(':make')}`, { schema: { params: MakeParams, response: { 200: ModelList } } }, async (request) =>
    listModels(db, request.params.make),
  );

  app.post(`/${PATHS.addVehiclesMakeModel}`, { schema: { body: StoreModelBody, response: { 200: StoreModelAnswer } } }, async (request) => ({
    added: await insertModel(db, request.body.make, request.body.model),
  }));

  app.get(`/${PATHS.getSucursales}`, { schema: { response: { 200: BranchOfficeList } } }, async () => listBranchOffices(db));
};

export default catalog;
