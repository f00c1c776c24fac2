import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IMAGE_BASE, PictureParams } from '@quintara/protocol';
import type { FastifyReply } from 'fastify';
import { sessionUser } from '../auth/sessions.js';
import { namedPictures } from '../pictures/named.js';
import { notFound, refusals, unauthorized } from '../errors.js';
import { ifNoneMatchNames } from '../etags.js';
import { pictureAccess } from '../pictures/access.js';
import { findUpload } from '../repositories/pictures.js';

// A vehicle's picture never changes once named, so whoever may keep a copy may keep it for good. One no
// vehicle names yet may still lose its name to a colleague's vehicle: it is not kept.
const CACHE = { public: 'public, max-age=31536000, immutable', session: 'private, max-age=31536000, immutable', unnamed: 'private, no-store' } as const;

const pictures: FastifyPluginAsyncTypebox = async (app) => {
  const { db, pictureStore } = app;
  const findNamedPicture = namedPictures(db);

  /** The upload the address serves and how it may be kept: the upload a vehicle names, else the caller's own. */
  async function served(name: string, access: 'public' | 'session', userId: number | undefined) {
    const named = await findNamedPicture(name);
    if (!named) {
      // Only its uploader sees it; to anyone else it is not there.
      const own = userId === undefined ? undefined : await findUpload(db, name, userId);
      return own && { picture: own, cache: CACHE.unnamed };
    }
    // An invoice is for the salesperson whose vehicle names it, nobody else.
    if (access === 'session' && userId !== named.namedBy) return undefined;
    return named.picture && { picture: named.picture, cache: CACHE[access] };
  }

  /** The headers of an answer with the picture or of one that says the copy kept is it: never of a refusal. */
  const describe = (reply: FastifyReply, access: 'public' | 'session', cache: string, sha256: string | null) => {
    // Vehicle pictures are shared with buyers and shown by native builds from another origin.
    if (access === 'public') reply.header('cross-origin-resource-policy', 'cross-origin');
    if (sha256 !== null) reply.header('etag', `"${sha256}"`);
    return reply.header('cache-control', cache);
  };

  app.get(`${IMAGE_BASE}:name`, { schema: { params: PictureParams, response: refusals(404) } }, async (request, reply) => {
    const { name } = request.params;
    const access = pictureAccess(name);
    // Identity documents and portraits are for the administrator's eyes only.
    if (access === undefined || access === 'registration') throw notFound();
    const userId = await sessionUser(db, request);
    // Asked before anything is looked up, so that nobody without a session learns which invoices exist.
    if (access === 'session' && userId === undefined) throw unauthorized();
    const found = await served(name, access, userId);
    if (!found) throw notFound();
    const { picture, cache } = found;
    // The hash came with the row: a copy kept by the browser is confirmed without reading a byte.
    if (picture.sha256 !== null && ifNoneMatchNames(request.headers['if-none-match'], `"${picture.sha256}"`)) {
      return describe(reply, access, cache, picture.sha256).code(304).send();
    }
    const body = await pictureStore.read(db, picture);
    if (!body) throw notFound();
    return describe(reply, access, cache, body.sha256).type('image/jpeg').header('content-length', body.size).send(body.data);
  });
};

export default pictures;
