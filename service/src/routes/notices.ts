/*
 * Lets a signed-in user list their notices, mark one read and follow new ones over a stream. The
 * user handed to the queries and to the stream comes from the session, while the id in the list
 * and stream paths is only checked against it. Marking one read also publishes an event for that
 * user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Body, IdParams, NoticeList, PATHS, StreamQuery, UnreadAnswer } from '@quintara/protocol';
import { Type } from 'typebox';
import { assertSelf, requireSession, sessionProbe, signedIn } from '../auth/sessions.js';
import { notFound, refusals } from '../errors.js';
import { countUnread, findNotices, markNoticeRead } from '../repositories/notices.js';

// EventSource sends the last id it saw when it connects again.
const StreamHeaders = Type.Object({ 'last-event-id': Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })) });

const notices: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.addHook('onRequest', requireSession(db));

  app.get(`/${PATHS.getNotices(':id')}`, { schema: { params: IdParams, response: { 200: NoticeList, ...refusals(403) } } }, async (request) => {
    assertSelf(request, request.params.id);
    const user = signedIn(request);
    // The unread count is a query of its own, not derived from the list; neither needs the other's
    // result, so both run at once.
    const [notices, unread] = await Promise.all([findNotices(db, user, 'latest'), countUnread(db, user)]);
    return { unread, notices };
  });

  // The body is an empty object: the notice is in the path.
  app.post(`/${PATHS.readNotice(':id')}`, { schema: { params: IdParams, body: Body({}), response: { 200: UnreadAnswer, ...refusals(404) } } }, async (request) => {
    const user = signedIn(request);
    // Throwing here keeps a notice that could not be marked from being published as read.
    if (!(await markNoticeRead(db, user, Number(request.params.id)))) throw notFound('no such notice');
    await app.notices.publish([{ kind: 'read', user }]);
    // Counted after the marking, so the answer already leaves this notice out.
    return { unread: await countUnread(db, user) };
  });

  // Server-sent events, never compressed: a compressor would hold them back until it had a block.
  app.get(
    `/${PATHS.noticeStream(':id')}`,
    { compress: false, schema: { params: IdParams, querystring: StreamQuery, headers: StreamHeaders, response: refusals(403) } },
    async (request, reply) => {
      assertSelf(request, request.params.id);
      const after = request.query.after ?? request.headers['last-event-id'];
      // No id stays undefined, since `Number(undefined)` would give NaN; an id of 0 is still
      // passed on as 0.
      app.notices.streams.open(reply, signedIn(request), after === undefined ? undefined : Number(after), sessionProbe(db, request));
      return reply;
    },
  );
};

export default notices;
