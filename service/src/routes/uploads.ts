import type { MultipartFile, Multipart } from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UPLOAD_PATH, UploadAnswer } from '@quintara/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { spend } from '../auth/limits.js';
import { registrationPictureKey, rememberRegistrationPicture } from '../pictures/registrationPictures.js';
import { sessionUser } from '../auth/sessions.js';
import type { Config } from '../config.js';
import { HttpError, badRequest, conflict, refusals, unauthorized } from '../errors.js';
import { uploadsHeld } from '../memory.js';
import { Turns } from '../turns.js';
import { pictureAccess, type PictureAccess } from '../pictures/access.js';
import { jpegFrame } from '../pictures/bytes.js';
import type { NewPicture } from '../pictures/store.js';
import { dropUnreadBody, largestUploadBody } from '../unreadBody.js';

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

/** The largest side of a picture taken as the app takes them (720 × 960), with room for another camera. */
const MAX_PICTURE_SIDE = 4096;

/** A file system that ran out of room while a picture was written. */
const outOfRoom = (err: unknown) => ['ENOSPC', 'EDQUOT'].includes((err as NodeJS.ErrnoException | null)?.code ?? '');
const storeFull = () => new HttpError(507, 'the picture store is full, try again later');

/**
 * The bytes of the uploads under way, counted against the free-space floor before they reach the disk:
 * uploads sent at once would each find the room that only one of them may take.
 */
function roomKeeper(free: () => Promise<number | undefined>, config: Pick<Config, 'picturesMinFreeBytes'>) {
  let underWay = 0;
  return {
    /** Holds `bytes` of the room, or refuses with 507; answers what gives them back. */
    async take(bytes: number): Promise<() => void> {
      const [room, floor] = [await free(), config.picturesMinFreeBytes];
      if (room === undefined || floor === 0) return () => {};
      if (room - underWay - bytes < floor) throw storeFull();
      underWay += bytes;
      let held = true;
      return () => {
        if (held) underWay -= bytes;
        held = false;
      };
    },
  };
}

const uploads: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config, pictureStore } = app;
  const largestBody = largestUploadBody(config.maxPictureBytes);
  const room = roomKeeper(() => pictureStore.freeBytes(), config);
  const registrationKey = registrationPictureKey(app.deviceKey);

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

  /**
   * Checks name and uploader before the file is read, so a refused upload is not stored; `hold` then
   * takes its room, which only uploads that may be stored hold.
   */
  async function read(request: FastifyRequest, part: MultipartFile, hold: () => Promise<void>): Promise<NewPicture> {
    if (part.fieldname !== 'photo') throw badRequest('the picture must come in the file part "photo"');
    const name = part.filename;
    const access = pictureAccess(name);
    if (!access) throw badRequest('the file name is not a stored picture name');
    const id_user = await uploader(request, access);
    await hold();
    const bytes = await fromSender(part.toBuffer());
    // The parser may end a file at the limit without saying so.
    if (part.file.truncated) throw new HttpError(413, 'the picture is larger than allowed');
    const frame = jpegFrame(bytes);
    if (!frame) throw new HttpError(415, 'the picture must be a whole JPEG file');
    if (frame.width > MAX_PICTURE_SIDE || frame.height > MAX_PICTURE_SIDE) throw new HttpError(415, `a picture may be at most ${MAX_PICTURE_SIDE} pixels a side`);
    return { name, bytes, id_user };
  }

  async function receive(request: FastifyRequest, hold: () => Promise<void>): Promise<NewPicture> {
    let picture: NewPicture | undefined;
    for await (const part of partsOf(request, config.maxPictureBytes)) {
      if (part.type !== 'file') continue;
      if (picture) throw badRequest('an upload carries one picture');
      picture = await read(request, part, hold);
    }
    if (!picture) throw badRequest('the picture must come in the file part "photo"');
    return picture;
  }

  /** The answer to a refused upload waits for the rest of its body, so that the client reads it instead of a reset. */
  async function refuse(request: FastifyRequest, reply: FastifyReply, err: unknown): Promise<never> {
    if (!(await dropUnreadBody(request.raw, largestBody))) reply.header('connection', 'close');
    throw err;
  }

  // Refused before a byte of the body is parsed.
  app.addHook('onRequest', async (request, reply) => {
    const type = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
    if (type !== 'multipart/form-data') await refuse(request, reply, new HttpError(415, 'an upload is a multipart/form-data body'));
  });

  // An upload's body is in memory from its first bytes read until it is stored (one of unknown length may
  // be as long as any): past the room for them, uploads wait in line, their bodies not read yet.
  const inMemory = new Turns(config.uploadMemoryBytes);

  // The file name is the stored picture name; an uploader's picture of a name is written once and never
  // replaced, and a colleague's upload of the same name is another picture.
  app.post(UPLOAD_PATH, { schema: { response: { 200: UploadAnswer, ...refusals(400, 409, 413, 415, 429, 507) } } }, async (request, reply) => {
    const declared = Math.min(Number(request.headers['content-length']) || largestBody, largestBody);
    return inMemory.run(async () => {
      uploadsHeld.take(declared);
      try {
        return await receiveAndSave(request, reply, declared);
      } finally {
        uploadsHeld.give(declared);
      }
    }, declared);
  });

  async function receiveAndSave(request: FastifyRequest, reply: FastifyReply, declared: number) {
    let giveBack = () => {};
    try {
      const hold = async () => {
        giveBack = await room.take(declared);
      };
      const picture = await receive(request, hold).catch((err: unknown) => refuse(request, reply, err));
      // A write that met a full disk took its temporary file with it.
      const saved = await pictureStore.save(db, picture).catch((err: unknown) => {
        throw outOfRoom(err) ? storeFull() : err;
      });
      // The very same bytes again are a retry of an upload whose answer was lost: a success.
      if (saved === 'taken') throw conflict('other bytes were uploaded under this name already');
      // The registration that names it must come from this browser.
      if (picture.id_user === null) rememberRegistrationPicture(reply, registrationKey, picture.name);
      return { name: picture.name, size: picture.bytes.length };
    } finally {
      giveBack();
    }
  }
};

export default uploads;
