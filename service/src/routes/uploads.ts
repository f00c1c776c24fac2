import type { MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UPLOAD_PATH, UploadAnswer } from '@quintara/protocol';
import type { FastifyRequest } from 'fastify';
import { sessionUser } from '../auth/sessions.js';
import { HttpError, badRequest, conflict, unauthorized } from '../errors.js';
import { isJpeg, pictureAccess, savePictureFile, type PictureAccess } from '../pictures.js';
import { insertPicture } from '../repositories/pictures.js';

/** Parser errors without a status come from a body that breaks off or is malformed: the sender's fault. */
const fromSender = <T>(reading: Promise<T>) =>
  reading.catch((err: { statusCode?: number }) => {
    throw err.statusCode ? err : badRequest('the multipart body is malformed or incomplete');
  });

const uploads: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const registrationLimit = app.createRateLimit(config.registrationUploads);

  /** The uploader's id; null for registration pictures, which come before any sign-in. */
  async function uploader(request: FastifyRequest, access: PictureAccess): Promise<number | null> {
    if (access === 'registration') {
      const limit = await registrationLimit(request);
      if (!limit.isAllowed && limit.isExceeded) throw new HttpError(429, 'too many uploads, try again later');
      return null;
    }
    const userId = await sessionUser(db, request);
    if (userId === undefined) throw unauthorized();
    return userId;
  }

  async function store(request: FastifyRequest, part: MultipartFile) {
    if (part.fieldname !== 'photo') throw badRequest('the picture must come in the file part "photo"');
    const name = part.filename;
    const access = pictureAccess(name);
    if (!access) throw badRequest('the file name is not a stored picture name');
    const id_user = await uploader(request, access);
    const bytes = await fromSender(part.toBuffer());
    if (!isJpeg(bytes)) throw new HttpError(415, 'the picture must be a JPEG file');
    if (!(await savePictureFile(config.picturesDir, name, bytes))) throw conflict('a picture with this name exists already');
    await insertPicture(db, { name, size: bytes.length, id_user });
    return { name, size: bytes.length };
  }

  // The file name is the stored picture name; a name is written once and never replaced.
  app.post(UPLOAD_PATH, { schema: { response: { 200: UploadAnswer } } }, async (request, reply) => {
    const part = await fromSender(request.file({ limits: { fileSize: config.maxPictureBytes } }));
    if (!part) throw badRequest('the picture must come in the file part "photo"');
    try {
      return await store(request, part);
    } catch (err) {
      // Refused before the whole body arrived: end the connection instead of waiting for the rest.
      if (!part.file.readableEnded) reply.header('connection', 'close');
      throw err;
    }
  });
};

export default uploads;
