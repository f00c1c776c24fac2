import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IMAGE_BASE, PictureParams } from '@quintara/protocol';
import { sessionUser } from '../auth/sessions.js';
import { notFound, unauthorized } from './errors.js';
import { openPictureFile, pictureAccess } from '../repositories/pictureFiles.js';
import { isBillOf } from '../repositories/vehicles.js';

// Names are never overwritten, so whoever may keep a copy may keep it for good.
const CACHE = { public: 'public, max-age=31536000, immutable', session: 'private, max-age=31536000, immutable' } as const;

const pictures: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  app.get(`${IMAGE_BASE}:name`, { schema: { params: PictureParams } }, async (request, reply) => {
    const { name } = request.params;
    const access = pictureAccess(name);
    // Identity documents and portraits are for the administrator's eyes only.
    if (access === undefined || access === 'registration') throw notFound();
    if (access === 'session') {
      const userId = await sessionUser(db, request);
      if (userId === undefined) throw unauthorized();
      // An invoice is for the salesperson whose vehicle names it, nobody else.
      if (!(await isBillOf(db, userId, name))) throw notFound();
    }
    const file = await openPictureFile(config.picturesDir, name);
    if (!file) throw notFound();
    const { size } = await file.stat();
    // Vehicle pictures are shared with buyers and shown by native builds from another origin.
    if (access === 'public') reply.header('cross-origin-resource-policy', 'cross-origin');
    return reply.type('image/jpeg').header('cache-control', CACHE[access]).header('content-length', size).send(file.createReadStream());
  });
};

export default pictures;
