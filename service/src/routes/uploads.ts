import type { MultipartFile, Multipart } from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UPLOAD_PATH, UploadAnswer } from '@quintara/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { spend } from '../auth/limits.js';
import { sessionUser } from '../auth/sessions.js';
import { HttpError, badRequest, conflict, unauthorized } from '../errors.js';
import { uploadsHeld } from '../memory.js';
import { Turns } from '../turns.js';
import { jpegFrame, pictureAccess, type PictureAccess } from '../repositories/pictureFiles.js';
import type { NewPicture } from '../repositories/pictureStore.js';

/** Parser errors without a status come from a body that breaks off or is malformed: the sender's fault. */
const fromSender = <T>(reading: Promise<T>) =>
  reading.catch((err: { statusCode?: number }) => {
    throw err.statusCode ? err : badRequest('the multipart body is malformed or incomplete');
  });

async function* partsOf(request: FastifyRequest, fileSize: number): AsyncGenerator<Multipart> {
  // Two files at most reach the handler, so that a second one is refused rather than dropped.
  const parts = request.parts({ limits: { fileSize, files: 2 } })[Symbol.asyncIterator]();
  for (;;) {
    const next = await fromSender(parts.next());
    if (next.done) return;
    yield next.value;
  }
}

const uploads: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config, pictureStore } = app;

  /** The uploader's id, each upload counted against their limit; null for registration pictures, which come before any sign-in. */
  async function uploader(request: FastifyRequest, access: PictureAccess): Promise<number | null> {
    if (access === 'registration') {
      await spend(db, `registration-upload-address:${request.ip}`, config.registrationUploads);
      return null;
    }
    const userId = await sessionUser(db, request);
    if (userId === undefined) throw unauthorized();
    await spend(db, `upload-user:${userId}`, config.uploadsPerSalesperson);
    return userId;
  }

  /** Checks name and uploader before the file is read, so a refused upload is not read to its end. */
  async function read(request: FastifyRequest, part: MultipartFile): Promise<NewPicture> {
    if (part.fieldname !== 'photo') throw badRequest('the picture must come in the file part "photo"');
    const name = part.filename;
    const access = pictureAccess(name);
    if (!access) throw badRequest('the file name is not a stored picture name');
    const id_user = await uploader(request, access);
    const bytes = await fromSender(part.toBuffer());
    // The parser may end a file at the limit without saying so.
    if (part.file.truncated) throw new HttpError(413, 'the picture is larger than allowed');
    if (!jpegFrame(bytes)) throw new HttpError(415, 'the picture must be a whole JPEG file');
    return { name, bytes, id_user };
  }

  async function receive(request: FastifyRequest): Promise<NewPicture> {
    let picture: NewPicture | undefined;
    for await (const part of partsOf(request, config.maxPictureBytes)) {
      if (part.type !== 'file') continue;
      if (picture) throw badRequest('an upload carries one picture');
      picture = await read(request, part);
    }
    if (!picture) throw badRequest('the picture must come in the file part "photo"');
    return picture;
  }

  // An upload's body is in memory from its first bytes read until it is stored (one of unknown length may
  // be as long as any): past the room for them, uploads wait in line, their bodies not read yet.
  const room = new Turns(config.uploadMemoryBytes);
  app.post(UPLOAD_PATH, { schema: { response: { 200: UploadAnswer } } }, async (request, reply) => {
    const body = Math.min(Number(request.headers['content-length']) || config.maxPictureBytes, config.maxPictureBytes);
    return room.run(async () => {
      uploadsHeld.take(body);
      try {
        return await receiveAndSave(request, reply);
      } finally {
        uploadsHeld.give(body);
      }
    }, body);
  });

  // The file name is the stored picture name; an uploader's picture of a name is written once and never
  // replaced, and a colleague's upload of the same name is another picture.
  async function receiveAndSave(request: FastifyRequest, reply: FastifyReply) {
    let picture: NewPicture;
    try {
      // Refused before a byte of the picture is read while the store runs short of room.
      const room = await pictureStore.freeBytes();
      if (room !== undefined && room < config.picturesMinFreeBytes) throw new HttpError(507, 'the picture store is full, try again later');
      picture = await receive(request);
    } catch (err) {
      // Refused before the whole body arrived: end the connection instead of waiting for the rest.
      if (!request.raw.readableEnded) reply.header('connection', 'close');
      throw err;
    }
    // The very same bytes again are a retry of an upload whose answer was lost: a success.
    if ((await pictureStore.save(db, picture)) === 'taken') throw conflict('other bytes were uploaded under this name already');
    return { name: picture.name, size: picture.bytes.length };
  }
};

export default uploads;
