import { randomBytes } from 'node:crypto';
import { sampleOffer, sampleWish } from '@quintara/protocol/samples';
import { closingState, offerPictureNames, PATHS, pictureStamp, type VehicleType } from '@quintara/protocol/wire';
import { demoPictureWith } from '@quintara/service/dist/demo/picture.js';
import { BRANCH_OFFICE, MAKES, PASSWORD } from '../lib/fixture.js';
import { noneAcknowledged, sha256, type Acknowledged } from './acknowledged.js';
import { Phone, parsed, type Answer } from './phone.js';
import { type Fits, type KnownVehicle, KnownVehicles } from './known.js';
import { clock, HeldStream } from './heldStream.js';
import { addTime, emptyTally, type Tally } from './tally.js';

export type Row = Record<string, unknown> & { id: number };

/** A photo as the app's camera gives it (720×960, quality 0.5): about 80 KB of JPEG, every one different. */
export function photo(size = 80_000): Buffer {
  const noise: Buffer[] = [];
  for (let left = size; left > 0; left -= 60_000) noise.push(randomBytes(Math.min(left, 60_000)));
  return demoPictureWith(...noise);
}

export interface DayOptions {
  origin: string;
  /** Milliseconds since the epoch at which no new round starts. */
  until: number;
  /** Mean pause of the salesperson between two steps (reading, typing), in ms. */
  thinkMs: number;
  /** Telephones that the look-up asks for. */
  knownPhones: string[];
  /** Which run of the day this is, so names and telephones never repeat between runs. */
  run: number;
  /** Set to 1 by the bench just before it kills the service: requests failing from then on were cut. */
  killed: Int32Array;
  /** Whether each salesperson holds their own stream of notices through the day, as the app does. */
  ownStreams: boolean;
}

/** A list fetched moments ago serves a form without asking: the app's own reuse. */
const REUSE_MS = 5_000;

/** The list of every vehicle as the phone holds it: its tag, and when it arrived and was last fetched or confirmed. */
interface HeldList {
  etag: string | undefined;
  at: number;
  /** When it arrived (`performance.now()`). */
  arrived: number;
}

/** Body types of the forms' list. */
const TYPES: VehicleType[] = ['HATCHBACK', 'SEDAN', 'SUV', 'PICKUP'];
const models = Object.entries(MAKES).flatMap(([make, list]) => list.map((model) => ({ make, model })));

/** One salesperson's day through the service, as the app's pages send it. */
export class Salesperson {
  readonly tally: Tally = emptyTally();
  readonly acked: Acknowledged = noneAcknowledged();
  private readonly phone: Phone;
  private id = 0;
  private saves = 0;
  private newClients = 0;
  private clients: Row[] = [];
  private stream: HeldStream | undefined;
  private held: HeldList | undefined;
  /** The slots of the own vehicles among the known ones, by id. */
  private readonly slots = new Map<number, number>();

  constructor(
    readonly number: number,
    readonly mail: string,
    private readonly options: DayOptions,
    private readonly known: KnownVehicles,
  ) {
    this.phone = new Phone(options.origin);
  }

  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(Math.random() * list.length)]!;
  }

  private think(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.options.thinkMs * (0.5 + Math.random())));
  }

  /** One request timed under `op`; undefined when it did not get its expected answer (200, or 304 to a tagged request). */
  private async call(op: string, send: () => Promise<Answer>, notModified = false): Promise<Answer | undefined> {
    try {
      const answer = await send();
      if (answer.status === 200 || (notModified && answer.status === 304)) {
        addTime(this.tally, op, answer.ms);
        return answer;
      }
      // Behind a balancer, a request the kill cut off is answered by the balancer itself.
      if (Atomics.load(this.options.killed, 0) && (answer.status === 502 || answer.status === 503)) this.tally.cut++;
      else this.tally.unexpected.push({ op, what: `${answer.status} ${answer.raw.toString().slice(0, 200)}` });
    } catch (err) {
      if (Atomics.load(this.options.killed, 0)) this.tally.cut++;
      else this.tally.unexpected.push({ op, what: String(err) });
    }
    return undefined;
  }

  private async json<T = Row>(op: string, send: () => Promise<Answer>): Promise<T | undefined> {
    const answer = await this.call(op, send);
    return answer && parsed<T>(answer);
  }

  /**
   * The list of every vehicle, as the app asks for it: with the tag of the copy it holds, kept when the
   * answer is 304 (Not Modified).
   */
  private async allVehicles(): Promise<HeldList | undefined> {
    const held = this.held;
    const answer = await this.call('all vehicles', () => this.phone.get(PATHS.getVehicles, held?.etag ? { 'if-none-match': held.etag } : {}), true);
    if (!answer) return undefined;
    if (answer.status === 304 && held) held.at = Date.now();
    else this.held = { etag: answer.etag, at: Date.now(), arrived: performance.now() };
    return this.held;
  }

  /**
   * A form's candidate list: the copy fetched moments ago, else the list asked for again. Answers when it
   * arrived (`performance.now()`); what fits is read from the known vehicles (`KnownVehicles`).
   */
  private async candidates(): Promise<number | undefined> {
    const held = this.held && Date.now() - this.held.at < REUSE_MS ? this.held : await this.allVehicles();
    return held?.arrived;
  }

  async signIn(): Promise<boolean> {
    const user = await this.json('sign-in', () => this.phone.send('POST', PATHS.login, { mail: this.mail, password: PASSWORD }));
    if (!user?.id) return false;
    this.id = user.id;
    if (this.options.ownStreams) {
      const problem = (what: string) => this.tally.unexpected.push({ op: 'stream of notices', what });
      this.stream = await HeldStream.open(this.options.origin, this.id, this.phone.cookie, this.tally.noticesHeard, problem).catch((err: unknown) => {
        problem(String(err));
        return undefined;
      });
    }
    return true;
  }

  get userId(): number {
    return this.id;
  }

  /** Rounds of the day until its end: each a lead of a new client, with an offer and a wish. */
  async day(): Promise<void> {
    for (let round = 0; Date.now() < this.options.until; round++) {
      if (Atomics.load(this.options.killed, 0)) return;
      await this.round(round);
      this.tally.loops++;
    }
  }

  private async round(round: number): Promise<void> {
    const me = this.id;
    // "Inventario": the own list and the General list side by side, then the side menu's match list.
    await Promise.all([this.call('own vehicles', () => this.phone.get(PATHS.getVehiclesUserWithclient(me))), this.allVehicles()]);
    await this.think();
    await this.call('matches', () => this.phone.get(PATHS.getMatchUser(me)));
    await this.think();
    // A new lead: the client picker's list, a look-up by telephone, then the new client.
    this.clients = (await this.json<Row[]>('clients', () => this.phone.get(PATHS.getClientsUser(me)))) ?? this.clients;
    await this.call('client look-up', () => this.phone.send('POST', PATHS.getClient, { phone: this.pick(this.options.knownPhones) }));
    await this.think();
    const client = await this.registerClient();
    if (!client) return;
    await this.think();
    await this.sale(client);
    await this.think();
    await this.wish(this.pick(this.clients.length ? this.clients : [client]));
    await this.think();
    if (round % 3 === 2) await this.corrections();
  }

  private async registerClient(): Promise<Row | undefined> {
    const phone = `44${String(this.number).padStart(4, '0')}${this.options.run}${String(++this.newClients).padStart(4, '0')}`;
    const body = { name: `Cliente nuevo ${this.number}-${this.newClients}`, phone, mail: `${phone}@example.mx`, notes: '', id_user: this.id };
    const client = await this.json('client registration', () => this.phone.send('POST', PATHS.addClient, body));
    if (client) this.acked.clients[client.id] = client;
    return client;
  }

  /** The sale form: opens with the candidates loading, takes twelve photos, then "GUARDAR". */
  private async sale(client: Row): Promise<void> {
    const candidates = this.candidates();
    await Promise.all([this.call('makes', () => this.phone.get(PATHS.vehiclesMake)), this.call('branch offices', () => this.phone.get(PATHS.getSucursales))]);
    await this.think();
    const { make, model } = this.pick(models);
    const price = String(90000 + Math.floor(Math.random() * 400) * 1000);
    // The twelve photos are taken before "GUARDAR".
    const names = offerPictureNames(pictureStamp(this.nextStamp()), this.id, client.id);
    const pictures = [...names.photos, ...names.addPhotos, names.bill].map((name) => {
      const bytes = photo();
      return { name, bytes, hash: sha256(bytes) };
    });
    const started = performance.now();
    const uploaded = await Promise.all(pictures.map(({ name, bytes }) => this.call('upload', () => this.phone.upload(name, bytes))));
    if (uploaded.some((u) => !u)) return;
    const body = sampleOffer({ id_user: this.id, id_client: client.id }, names, {
      type: this.pick(TYPES), make, model, year: '2019', minimum_price: price, branch_office: BRANCH_OFFICE,
      serial_number: `DAY${String(this.saves).padStart(5, '0')}`, mileage: '45000',
    });
    const pictureHashes = Object.fromEntries(pictures.map(({ name, hash }) => [name, hash]));
    await this.register('sale', started, body, candidates, pictureHashes, { kind: 'compra', model, fits: (min, max) => min <= Number(price) && Number(price) <= max });
  }

  /** The wish form: opens with the candidates loading, then "GUARDAR". */
  private async wish(client: Row): Promise<void> {
    const candidates = this.candidates();
    await this.call('makes', () => this.phone.get(PATHS.vehiclesMake));
    await this.think();
    const { make, model } = this.pick(models);
    const low = 90000 + Math.floor(Math.random() * 200) * 1000;
    const high = low + 150000;
    const body = sampleWish({ id_user: this.id, id_client: client.id }, {
      type: this.pick(TYPES), make, model, version: 'Advance', minimum_price: String(low), maximum_price: String(high),
      minimum_year: '2016', maximum_year: '2023', transmission: 'Manual',
    });
    await this.register('wish', performance.now(), body, candidates, {}, { kind: 'venta', model, fits: (min) => low <= min && min <= high });
  }

  /**
   * "GUARDAR" from the uploads on: the registration, then matching against the candidates (waiting for their
   * list, as the form does), which shows the alert; then the list refresh and the match store, not awaited by it.
   */
  private async register(
    kind: string,
    started: number,
    body: object,
    candidates: Promise<number | undefined>,
    pictures: Record<string, string>,
    fits: Fits,
  ): Promise<void> {
    const stored = await this.json('vehicle registration', () => this.phone.send('POST', PATHS.addSaleVehicle, body));
    if (!stored) return;
    const registered = performance.now();
    const slot = this.known.add(stored as Row & KnownVehicle);
    if (slot !== undefined) this.slots.set(stored.id, slot);
    this.acked.vehicles[stored.id] = stored;
    // The pictures a registered vehicle names; an offer whose registration never came takes new ones next time.
    Object.assign(this.acked.pictures, pictures);
    const listed = await candidates;
    // Without its list the form finds nothing.
    const found = listed === undefined ? [] : this.known.fitting(fits);
    addTime(this.tally, `GUARDAR → alert (${kind})`, Math.max(registered, listed ?? 0) - started);
    const match = { id_auto_registrado: stored.id, match: JSON.stringify(found.map(String)), id_user: stored['id_user'], id_cliente: stored['id_client'] };
    await Promise.all([
      this.call('own vehicles', () => this.phone.get(PATHS.getVehiclesUserWithclient(this.id))),
      found.length > 0 &&
        this.json('match store', () => this.phone.send('POST', PATHS.addMatch, match)).then((m) => {
          if (!m) return;
          this.acked.matches[m.id] = m;
          this.tally.matchesAcknowledged.push(stored.id, clock());
        }),
    ]);
  }

  /** Now and then: a client's data corrected, a vehicle opened and closed. */
  private async corrections(): Promise<void> {
    const mine = Object.values(this.acked.clients);
    if (mine.length > 0) {
      const client = this.pick(mine);
      const edited = { id: client.id, name: `${String(client['name']).replace(/ \(corregido\)$/, '')} (corregido)`, phone: client['phone'], mail: client['mail'], notes: 'Corregido', id_user: this.id };
      if (await this.call('client edit', () => this.phone.send('POST', PATHS.updateDataClient, edited))) this.acked.clients[client.id] = { ...client, ...edited };
    }
    const open = Object.values(this.acked.vehicles).filter((v) => v['actual_state'] === 'normal');
    if (open.length === 0) return;
    const vehicle = this.pick(open);
    await this.call('vehicle detail', () => this.phone.get(PATHS.getVehiclesId(vehicle.id)));
    await this.think();
    const state = closingState(vehicle['status'] as 'venta' | 'compra');
    if (await this.call('state change', () => this.phone.send('PUT', PATHS.updateActualState(vehicle.id), { actual_state: state }))) {
      this.acked.vehicles[vehicle.id] = { ...vehicle, actual_state: state };
      const slot = this.slots.get(vehicle.id);
      if (slot !== undefined) this.known.close(slot);
      await this.call('own vehicles', () => this.phone.get(PATHS.getVehiclesUserWithclient(this.id)));
    }
  }

  /**
   * A time for the picture names that no other save of anyone repeats: the year is the salesperson's, each
   * save a minute later, and the second always two digits, so that the digits run together stay apart.
   */
  private nextStamp(): Date {
    return new Date(2000 + this.number, 0, 1 + this.options.run * 100, 0, ++this.saves, 30);
  }

  close(): void {
    this.stream?.close();
    this.phone.close();
  }
}
