/*
 * Follows a notice from one salesperson's registration to another's list: Carlos stores a wish and
 * its match, then Laura's provider lists the notice, reads it and sees the unread count fall. It
 * also checks the stream's address and that refused requests reach the caller. Both sessions are
 * opened once; only the injector made for Laura is given `sent`, so the requests checked are hers.
 */
import { HttpErrorResponse } from '@angular/common/http';
import type { ClientRecord, VehicleRecord } from '@quintara/protocol';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, SECOND } from '@quintara/testkit';
import { appInjector, serviceGet, signIn, type SentRequest, type Session } from '../../test/app-session';
import { API } from '../config/api';
import { newKey } from '../lib/save-state';
import { MatchProvider } from './match.provider';
import { NoticeProvider } from './notice.provider';
import { VehiclesProvider } from './vehicles.provider';

let carlos: Session;
let laura: Session;
let notices: NoticeProvider;
const sent: SentRequest[] = [];

beforeAll(async () => {
  [carlos, laura] = await Promise.all([signIn(DEMO.mail), signIn(SECOND.mail)]);
  notices = appInjector(laura, [NoticeProvider], sent).get(NoticeProvider);
});

beforeEach(() => {
  sent.length = 0;
});

/** Carlos registers a wish that one of Laura's seeded offers fits, and stores the match as the wish form does. */
async function carlosFindsLaurasOffer(): Promise<{ wish: VehicleRecord; offer: VehicleRecord }> {
  // `sent` is not passed here, which keeps Carlos's requests out of the checks on the last
  // request.
  const injector = appInjector(carlos, [VehiclesProvider, MatchProvider]);
  const [client] = await serviceGet<ClientRecord[]>(carlos, `user/userUnionClients/${carlos.user.id}`);
  const offer = (await injector.get(VehiclesProvider).getVehicles()).find((v) => v.status === 'venta' && v.actual_state === 'normal' && v.id_user === laura.user.id)!;
  const wish = await injector.get(VehiclesProvider).addSaleVehicle({
    status: 'compra',
    type: 'SEDAN',
    make: offer.make,
    model: offer.model,
    version: 'Sense',
    minimum_price: '1',
    maximum_price: '999999999',
    minimum_year: '2015',
    maximum_year: '2024',
    transmission: 'Manual',
    mileage: 'Menos de 90000',
    notes: '',
    id_user: carlos.user.id,
    id_client: client!.id,
  }, newKey());
  // Needs the stored wish, whose id, salesperson and client go into the record. The offer is named
  // directly, not searched for, so `match` holds just its id.
  await injector.get(MatchProvider).addMatch(wish, [offer], newKey());
  return { wish, offer };
}

describe('NoticeProvider', () => {
  it('lists the notices of a colleague’s new lead and reads one, with an empty body', async () => {
    const { wish, offer } = await carlosFindsLaurasOffer();
    const { notices: listed, unread } = await notices.getNotices(laura.user.id);
    expect(sent.at(-1)!.url).toBe(`${API.SERVICES_URL}notice/user/${laura.user.id}`);
    const [told] = listed;
    // The newest notice comes first, so the one just caused is expected at the head.
    // `toMatchObject` compares array lengths too: `fits` must hold this offer and no other.
    expect(told).toMatchObject({ read_at: null, lead: { id: wish.id, status: 'compra', branch_office: null }, fits: [{ id: offer.id }], colleague: { name: DEMO.name } });
    // Only a lower bound, as older notices may be unread too; the next check is relative to this
    // count, for example 3 before and 2 after.
    expect(unread).toBeGreaterThanOrEqual(1);

    expect(await notices.readNotice(told!.id)).toBe(unread - 1);
    expect(sent.at(-1)).toMatchObject({ method: 'POST', url: `${API.SERVICES_URL}notice/read/${told!.id}`, contentType: 'application/json' });
    // A call without a body would be sent as null, so this shows that an empty object was passed.
    expect(sent.at(-1)!.body).toEqual({});
  });

  it('addresses the stream after the last notice seen, or from now on', () => {
    // Only `undefined` leaves the query out; an `after` of 0 would still give `?after=0`.
    expect(notices.noticeStream(laura.user.id, 41)).toBe(`${API.SERVICES_URL}notice/stream/${laura.user.id}?after=41`);
    expect(notices.noticeStream(laura.user.id, undefined)).toBe(`${API.SERVICES_URL}notice/stream/${laura.user.id}`);
  });

  // The calls are wrapped in functions because the table is built before `beforeAll` has set
  // `carlos` and `notices`.
  it.each<[string, () => Promise<unknown>, number]>([
    ['another salesperson’s notices', () => notices.getNotices(carlos.user.id), 403],
    ['a notice that is not hers', () => notices.readNotice(999_999_999), 404],
  ])('a failure reaches the caller: %s', async (_, call, status) => {
    // The promise is kept so that both expectations examine one request instead of sending two.
    const answer = call();
    await expect(answer).rejects.toBeInstanceOf(HttpErrorResponse);
    await expect(answer).rejects.toMatchObject({ status });
  });
});
