import type { IncomingMessage } from 'node:http';

/** A picture at the size limit with its part's headers: what a refused request is still read up to. */
export const largestUploadBody = (maxPictureBytes: number) => maxPictureBytes + 64 * 1024;

/**
 * Reads what is left of a refused request's body and drops it, so that the answer reaches a client
 * still sending instead of a reset of the connection. True once the body ended within `limit` bytes;
 * false when more was coming (or the connection broke), and the connection is then to be closed.
 */
export function dropUnreadBody(raw: IncomingMessage, limit: number): Promise<boolean> {
  if (raw.readableEnded) return Promise.resolve(true);
  if (Number(raw.headers['content-length'] ?? 0) > limit) return Promise.resolve(false);
  return new Promise((resolve) => {
    let read = 0;
    const done = (whole: boolean) => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('close', onClose);
      raw.off('error', onClose);
      if (!whole) raw.pause();
      resolve(whole);
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > limit) done(false);
    };
    const onEnd = () => done(true);
    const onClose = () => done(raw.readableEnded);
    // A parser that took the stream stops reading it once its consumer gave up: the rest comes here.
    raw.unpipe();
    raw.on('data', onData);
    raw.once('end', onEnd);
    raw.once('close', onClose);
    raw.once('error', onClose);
    raw.resume();
  });
}
