import { PATHS, type NoticeEvent } from '@quintara/protocol';
import { openNoticeStream, type EventStream } from '@quintara/protocol/requests';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import type { Config } from '../src/config.js';
import { LISTENER_NAME } from '../src/notices/bus.js';
import { leadOf, offer, register, wish, type Seller } from './builders.js';
import { anotherInstance, client, engines, salesperson, startService, testDatabaseUrl, type TestService } from './harness.js';

type Vehicle = Record<string, any> & { id: number; id_user: number; id_client: number };

const STREAMS: Config['noticeStreams'] = { perSalesperson: 2, idleMs: 60_000, heartbeatMs: 60_000 };

async function originOf(app: App): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

let pairs = 0;

/** A saver and a salesperson with an open wish that the saver's offers fit. */
async function pair(svc: TestService) {
  // Each pair registers from an address of its own, below the registrations' limit.
  const address = `10.0.${++pairs}.1`;
  const saver = await salesperson(svc, { name: 'Carlos Méndez', mobile: '5512345678' }, { address });
  const told = await salesperson(svc, { name: 'Laura García' }, { address });
  const saverLead = await leadOf(saver);
  const wanted: Vehicle = await register(told, wish({ ...(await leadOf(told)), model: 'Versa', minimum_price: '100000', maximum_price: '300000' }));
  /** Saves an offer that fits the wish and stores its match, as the app does: answers the offer. */
  const sale = async (): Promise<Vehicle> => {
    const registered: Vehicle = await register(saver, offer({ ...saverLead, model: 'Versa', minimum_price: '200000' }));
    const res = await saver.api.post(PATHS.addMatch, {
      id_auto_registrado: registered.id,
      match: JSON.stringify([String(wanted.id)]),
      id_user: saver.id,
      id_cliente: saverLead.id_client,
    });
    if (res.status !== 200) throw new Error(`match store failed: ${res.status}`);
    return registered;
  };
  return { saver, told, wanted, sale, saverLead };
}

const noticeOf = (event: { data: NoticeEvent }) => event.data.notice;

describe.each(engines)('streams of notices on %s', (engine) => {
  let svc: TestService;
  let origin: string;
  const open: EventStream[] = [];
  const stream = async (seller: Seller, options?: Parameters<typeof openNoticeStream>[3]) => {
    const s = await openNoticeStream(origin, seller.id, seller.api.cookie, options);
    open.push(s);
    return s;
  };

  beforeAll(async () => {
    svc = await startService(engine, { config: { noticeStreams: STREAMS } });
    origin = await originOf(svc.app);
  });
  afterEach(() => {
    for (const s of open.splice(0)) s.close();
  });
  afterAll(() => svc?.close());

  it('a notice reaches the stream open at once, as its own id, with the unread count; nothing is compressed', async () => {
    const { told, wanted, sale } = await pair(svc);
    const s = await stream(told, { headers: { 'accept-encoding': 'gzip, br' } });
    expect(s.status).toBe(200);
    expect(s.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(s.headers['content-encoding']).toBeUndefined();
    expect((await s.next('ready')).data).toEqual({ unread: 0 });
    const registered = await sale();
    const event = await s.next('notice');
    expect(noticeOf(event)).toMatchObject({ lead: { id: registered.id, branch_office: 'Quintara Universidad' }, fits: [{ id: wanted.id }], colleague: { name: 'Carlos Méndez', mobile: '5512345678' } });
    expect(event.data.unread).toBe(1);
    expect(event.id).toBe(String(noticeOf(event).id));
  });

  it.each([
    { way: 'after the last notice seen, in the query', from: (id: number) => ({ after: id }) },
    { way: 'after the Last-Event-ID an EventSource sends', from: (id: number) => ({ headers: { 'last-event-id': String(id) } }) },
  ])('a stream cut and opened again $way gets what was stored meanwhile, in order, and nothing older', async ({ from }) => {
    const { told, sale } = await pair(svc);
    const first = await stream(told);
    await first.next('ready');
    await sale();
    const seen = noticeOf(await first.next('notice'));
    first.close();
    await first.ended;
    const meanwhile = [await sale(), await sale()];

    const again = await stream(told, from(seen.id));
    expect((await again.next('ready')).data).toEqual({ unread: 3 });
    const picked = [noticeOf(await again.next('notice')), noticeOf(await again.next('notice'))];
    expect(picked.map((n) => n.lead.id)).toEqual(meanwhile.map((v) => v.id));
    // And it goes on live.
    const later = await sale();
    expect(noticeOf(await again.next('notice')).lead.id).toBe(later.id);
    expect(again.events.filter((e) => e.event === 'notice').map((e) => noticeOf(e).id)).not.toContain(seen.id);
  });

  it('a stream opened without a last notice tells the unread count and sends nothing older: the list has it', async () => {
    const { told, sale } = await pair(svc);
    await sale();
    await sale();
    const s = await stream(told);
    expect((await s.next('ready')).data).toEqual({ unread: 2 });
    // The bus may tell of one stored before the stream only after it opened (NOTIFY comes on its own connection).
    const [older] = (await told.api.get(PATHS.getNotices(told.id))).body.notices;
    await svc.app.notices.bus.publish([{ kind: 'notice', user: told.id, id: older.id }]);
    const later = await sale();
    expect(noticeOf(await s.next('notice')).lead.id).toBe(later.id);
    expect(s.events.filter((e) => e.event === 'notice')).toHaveLength(1);
  });

  it('a notice read on one phone recounts the unread on the salesperson’s other streams', async () => {
    const { told, sale } = await pair(svc);
    const [phone, tablet] = [await stream(told), await stream(told)];
    await sale();
    const notice = noticeOf(await phone.next('notice'));
    await tablet.next('notice');
    expect((await told.api.post(PATHS.readNotice(notice.id), {})).body).toEqual({ unread: 0 });
    expect((await tablet.next('unread')).data).toEqual({ unread: 0 });
    expect((await phone.next('unread')).data).toEqual({ unread: 0 });
  });

  it('a salesperson holds at most so many streams: a new one ends the oldest, the others go on', async () => {
    const { told, sale } = await pair(svc);
    const streams = [await stream(told), await stream(told)];
    for (const s of streams) await s.next('ready');
    const newest = await stream(told);
    await newest.next('ready');
    expect((await streams[0]!.next('bye')).data).toEqual({ reason: 'replaced' });
    await streams[0]!.ended;
    await sale();
    for (const s of [streams[1]!, newest]) await s.next('notice');
    expect(svc.app.notices.streams.size).toBe(2);
  });

  it('sign-out ends the streams of that session, and only those', async () => {
    const { told, sale } = await pair(svc);
    const elsewhere = client(svc.app);
    await elsewhere.post(PATHS.login, { mail: told.mail, password: told.password });
    const signedOut = await stream(told);
    const other = await stream({ ...told, api: elsewhere });
    await Promise.all([signedOut.next('ready'), other.next('ready')]);
    expect((await told.api.post(PATHS.logout)).status).toBe(200);
    expect((await signedOut.next('bye')).data).toEqual({ reason: 'signed-out' });
    await signedOut.ended;
    await sale();
    await other.next('notice');
  });

  it('a stream without a session, or for another salesperson, is refused before it starts', async () => {
    const { told, saver } = await pair(svc);
    expect((await openNoticeStream(origin, told.id, undefined)).status).toBe(401);
    const refused = await openNoticeStream(origin, told.id, saver.api.cookie);
    expect(refused).toMatchObject({ status: 403, refusal: { error: expect.any(String) } });
  });
});

describe.each(engines)('the life of streams on %s', (engine) => {
  let svc: TestService;
  let origin: string;
  afterAll(() => svc?.close());

  it('a stream that carries no notice for a while is ended as idle; a notice keeps it', async () => {
    svc = await startService(engine, { config: { noticeStreams: { perSalesperson: 3, idleMs: 1200, heartbeatMs: 100 } } });
    origin = await originOf(svc.app);
    const { told, saver, sale } = await pair(svc);
    const kept = await openNoticeStream(origin, told.id, told.api.cookie);
    await kept.next('ready');
    // The saver is told of nothing.
    const quiet = await openNoticeStream(origin, saver.id, saver.api.cookie);
    await quiet.next('ready');
    // Notices keep `kept` busy until `quiet` has been ended.
    while (!quiet.events.some((e) => e.event === 'bye')) {
      await sale();
      await kept.next('notice');
    }
    expect(quiet.events.at(-1)!.data).toEqual({ reason: 'idle' });
    await quiet.ended;
    expect(kept.events.some((e) => e.event === 'bye')).toBe(false);
    kept.close();
  });

  it('a stop ends every stream, telling it so, and waits for none of them', async () => {
    const { told } = await pair(svc);
    const streams = await Promise.all([0, 1, 2].map(() => openNoticeStream(origin, told.id, told.api.cookie)));
    for (const s of streams) await s.next('ready');
    await svc.app.close();
    for (const s of streams) {
      expect((await s.next('bye')).data).toEqual({ reason: 'stopping' });
      await s.ended;
    }
  });
});

describe.runIf(testDatabaseUrl)('two instances on one PostgreSQL', () => {
  let svc: TestService;
  let other: Awaited<ReturnType<typeof anotherInstance>>;
  let origins: [string, string];
  let streams: EventStream[] = [];

  beforeAll(async () => {
    svc = await startService('postgres', { config: { noticeStreams: STREAMS } });
    other = await anotherInstance(svc);
    origins = [await originOf(svc.app), await originOf(other.app)];
  });
  afterEach(() => {
    for (const s of streams.splice(0)) s.close();
  });
  afterAll(async () => {
    await other?.close();
    await svc?.close();
  });

  it('a notice stored through one reaches the streams open on both', async () => {
    const { told, sale } = await pair(svc);
    streams = await Promise.all(origins.map((o) => openNoticeStream(o, told.id, told.api.cookie)));
    for (const s of streams) await s.next('ready');
    const registered = await sale();
    for (const s of streams) expect(noticeOf(await s.next('notice')).lead.id).toBe(registered.id);
  });

  it('an instance whose listening connection the server ended connects again and sends what was stored meanwhile', async () => {
    const { told, sale } = await pair(svc);
    const s = await openNoticeStream(origins[1], told.id, told.api.cookie);
    streams = [s];
    await s.next('ready');
    const ended = await sql<{ ended: boolean }>`
      select pg_terminate_backend(pid) as ended from pg_stat_activity
      where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(svc.db);
    expect(ended.rows.length).toBe(2);
    // Stored while neither instance listens.
    const meanwhile = await sale();
    expect(noticeOf(await s.next('notice')).lead.id).toBe(meanwhile.id);
    const later = await sale();
    expect(noticeOf(await s.next('notice')).lead.id).toBe(later.id);
  });

  it('sign-out through one ends the stream open on the other', async () => {
    const { told } = await pair(svc);
    const s = await openNoticeStream(origins[1], told.id, told.api.cookie);
    streams = [s];
    await s.next('ready');
    expect((await told.api.post(PATHS.logout)).status).toBe(200);
    expect((await s.next('bye')).data).toEqual({ reason: 'signed-out' });
  });
});
