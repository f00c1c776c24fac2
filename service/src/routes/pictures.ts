import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IMAGE_BASE, PictureParams } from '@quintara/protocol';
import { sessionUser } from '../auth/sessions.js';
import { notFound, unauthorized } from '../errors.js';
import { openPictureFile, pictureAccess } from '../repositories/pictureFiles.js';
import { findNamedPicture, findUpload } from '../repositories/pictures.js';

// A vehicle's picture never changes once named, so whoever may keep a copy may keep it for good. One no
// vehicle names yet may still lose its name to a colleague's vehicle: it is not kept.
const CACHE = { public: 'public, max-age=31536000, immutable', session: 'private, max-age=31536000, immutable', unnamed: 'private, no-store' } as const;

const pictures: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  /** The file the address serves and how it may be kept: the upload a vehicle names, else the caller's own. */
  async function served(name: string, access: 'public' | 'session', userId: number | undefined) {
    const named = await findNamedPicture(db, name);
    if (!named) {
      // Only its uploader sees it; to anyone else it is not there.
      const own = userId === undefined ? undefined : await findUpload(db, name, userId);
      return own && { file: own.file, cache: CACHE.unnamed };
    }
    // An invoice is for the salesperson whose vehicle names it, nobody else.
    if (access === 'session' && userId !== named.namedBy) return undefined;
    return named.file === undefined ? undefined : { file: named.file, cache: CACHE[access] };
  }

  app.get(`${IMAGE_BASE}:name`, { schema: { params: PictureParams } }, async (request, reply) => {
    const { name } = request.params;
    const access = pictureAccess(name);
    // Identity documents and portraits are for the administrator's eyes only.
    if (access === undefined || access === 'registration') throw notFound();
    const userId = await sessionUser(db, request);
    // Asked before anything is looked up, so that nobody without a session learns which invoices exist.
    if (access === 'session' && userId === undefined) throw unauthorized();
    const picture = await served(name, access, userId);
    const file = picture && (await openPictureFile(config.picturesDir, picture.file));
    if (!file) throw notFound();
    const { size } = await file.stat();
    // Vehicle pictures are shared with buyers and shown by native builds from another origin.
    if (access === 'public') reply.header('cross-origin-resource-policy', 'cross-origin');
    return reply.type('image/jpeg').header('cache-control', picture.cache).header('content-length', size).send(file.createReadStream());
  });
};

export default pictures;
