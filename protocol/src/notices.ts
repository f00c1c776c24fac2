import { Type, type Static } from 'typebox';
import { Nullable } from './common.js';
import { STATUSES } from './wire.js';

const NullableText = Nullable(Type.String());

/**
 * A vehicle as a notice tells of it: what a salesperson needs to know whether to call, never its
 * client. `branch_office` is an offer's; null for a wish.
 */
export const NoticeVehicle = Type.Object(
  {
    id: Type.Integer(),
    status: Type.Enum(STATUSES),
    make: Type.String(),
    model: Type.String(),
    version: Type.String(),
    year: NullableText,
    minimum_year: NullableText,
    maximum_year: NullableText,
    minimum_price: Type.String(),
    maximum_price: NullableText,
    branch_office: NullableText,
  },
  { additionalProperties: false },
);
export type NoticeVehicle = Static<typeof NoticeVehicle>;

/** The colleague who saved the lead, as their registration gives them. */
export const NoticeColleague = Type.Object({ name: Type.String(), mobile: Type.String() }, { additionalProperties: false });
export type NoticeColleague = Static<typeof NoticeColleague>;

/**
 * A salesperson is told that a colleague's new lead fits some of their own open leads.
 * `read_at` is null until the salesperson opened it.
 */
export const NoticeRecord = Type.Object(
  {
    id: Type.Integer(),
    created_at: Type.String(),
    read_at: NullableText,
    lead: NoticeVehicle,
    fits: Type.Array(NoticeVehicle),
    colleague: NoticeColleague,
  },
  { additionalProperties: false },
);
export type NoticeRecord = Static<typeof NoticeRecord>;

/** How many of the salesperson's notices are still unread. */
export const UnreadAnswer = Type.Object({ unread: Type.Integer({ minimum: 0 }) }, { additionalProperties: false });
export type UnreadAnswer = Static<typeof UnreadAnswer>;

/** The salesperson's latest notices, newest first, and how many of all of them are unread. */
export const NoticeList = Type.Object({ unread: Type.Integer({ minimum: 0 }), notices: Type.Array(NoticeRecord) }, { additionalProperties: false });
export type NoticeList = Static<typeof NoticeList>;

/** A `notice` event of the stream: the notice and the unread count once it is counted. */
export const NoticeEvent = Type.Object({ notice: NoticeRecord, unread: Type.Integer({ minimum: 0 }) }, { additionalProperties: false });
export type NoticeEvent = Static<typeof NoticeEvent>;

/**
 * Why the service ends a stream, told in its last event (`bye`): `idle` after a while without a
 * notice, `replaced` when the salesperson opened more streams than allowed, `stopping` when the
 * instance stops, `signed-out` when the stream's session ended.
 */
export const StreamBye = Type.Object(
  { reason: Type.Union([Type.Literal('idle'), Type.Literal('replaced'), Type.Literal('stopping'), Type.Literal('signed-out')]) },
  { additionalProperties: false },
);
export type StreamBye = Static<typeof StreamBye>;

/** Where a stream starts: after the last notice the phone saw (as EventSource sends it, or as a query). */
export const StreamQuery = Type.Object({ after: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })) }, { additionalProperties: false });
export type StreamQuery = Static<typeof StreamQuery>;
