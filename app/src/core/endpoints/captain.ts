import type { CaptainRatingAnswer } from '@zarvano/contract/captain_answers';
import type {
  CaptainAreasBody,
  CaptainProfileBody,
  DeliverBody,
  LocationBody,
  OnlineBody,
  TapBody,
} from '@zarvano/contract/captain_bodies';
import type { DeclareHandoverBody } from '@zarvano/contract/cash_bodies';
import { type CaptainLedger, type Handover, readCaptainLedgers, readHandover } from '../../models/cash';
import {
  asMap,
  Captain,
  CaptainAreas,
  CaptainDashboard,
  CaptainTimeline,
  Order,
  ParseError,
  type Raw,
  reqText,
} from '../../models/models';
import { Api, type Paged, type Query } from '../api';
import { appendFile, dateParam, pathId } from './forms';
import { listOf, orderOf, orderPage } from './lists';

/** Answer of a request to take an order: "Accepted", or any other text while a manager decides. */
export interface AcceptResult {
  readonly status: string;
  /** Arabic text for the captain, shown as it comes. */
  readonly message: string;
  readonly order: Order;
}

/** A rating of the captain; read keys: `label`, `managerName`, `source`, `comment`, `percent`. */
export type CaptainRating = Raw<CaptainRatingAnswer>;

/** What the captain brings to the door when the order asks for a proof. */
export interface DeliveryProof {
  readonly code?: string | null;
  readonly photo?: Blob | null;
}

/** The documents a captain can renew. */
export type CaptainDocumentType = 'Photo' | 'IdCard' | 'DrivingLicense' | 'VehicleLicense';

const stepKey = (key: string | undefined) => (key === undefined ? undefined : { 'Idempotency-Key': key });

const orderList = (body: unknown, what: string): Order[] => listOf(body, what, Order.fromJson);
const order = orderOf;

function captain(body: unknown): Captain {
  return Captain.fromJson(asMap(body, 'captain'));
}

/** The captain's own calls. */
export const captainEndpoints = {
  async captainMe(): Promise<Captain> {
    return captain(await Api.instance.get('/api/captain/me'));
  },

  async captainUpdateProfile(phone: string, vehicleType: string, plateNumber: string): Promise<Captain> {
    const body: CaptainProfileBody = { phone, vehicleType, plateNumber };
    return captain(await Api.instance.put('/api/captain/me', body));
  },

  /** `expiry` is sent only when given (the profile gives one for the two licences). */
  async captainRenewDocument(type: CaptainDocumentType, file: Blob, expiry?: Date | null): Promise<Captain> {
    const form = new FormData();
    form.append('Type', type);
    await appendFile(form, 'File', file);
    if (expiry) form.append('Expiry', dateParam(expiry));
    return captain(await Api.instance.postForm('/api/captain/documents', form));
  },

  async setOnline(isOnline: boolean): Promise<void> {
    const body: OnlineBody = { isOnline };
    await Api.instance.post('/api/captain/online', body);
  },

  async sendLocation(lat: number, lng: number, heading: number, speed: number): Promise<void> {
    const body: LocationBody = { lat, lng, heading, speed };
    await Api.instance.post('/api/captain/location', body);
  },

  async captainAreas(): Promise<CaptainAreas> {
    return CaptainAreas.fromJson(asMap(await Api.instance.get('/api/captain/areas'), 'areas'));
  },

  /** Sends the chosen ids in the set's order; an empty choice is an empty list. */
  async saveCaptainAreas(areas: ReadonlySet<number> | readonly number[]): Promise<CaptainAreas> {
    const on = [...new Set(areas)].map((id) => pathId(id));
    const body: CaptainAreasBody = { on };
    return CaptainAreas.fromJson(asMap(await Api.instance.put('/api/captain/areas', body), 'areas'));
  },

  async captainAvailable(): Promise<Order[]> {
    return orderList(await Api.instance.get('/api/captain/orders/available'), 'available orders');
  },

  async captainMine(): Promise<Order[]> {
    return orderList(await Api.instance.get('/api/captain/orders/mine'), 'my orders');
  },

  /** `from` and `to` are the range's first and last day; each filter is sent only when given. */
  async captainHistory(
    from: Date | null | undefined,
    to: Date | null | undefined,
    managerId: number | null | undefined,
    pageSize: number,
  ): Promise<Paged<Order>> {
    const query: Query = { page: 1, pageSize };
    if (from) query.from = dateParam(from);
    if (to) query.to = dateParam(to);
    if (managerId !== null && managerId !== undefined) query.managerId = pathId(managerId);
    return orderPage(await Api.instance.get('/api/captain/orders/history', query), 'history');
  },

  async captainOrder(id: number): Promise<Order> {
    return order(await Api.instance.get(`/api/captain/orders/${pathId(id)}`));
  },

  async acceptOrder(id: number): Promise<AcceptResult> {
    const body = asMap(await Api.instance.post(`/api/captain/orders/${pathId(id)}/accept`), 'accept result');
    const status = reqText(body, 'status');
    const message = reqText(body, 'message');
    if (body.order === null || body.order === undefined) throw new ParseError('"order": expected object');
    return Object.freeze({ status, message, order: order(body.order) });
  },

  /**
   * With `tap` and `key` a step sent from the outbox: the tap's time and the phone's clock now,
   * and the step's key, the same at every send, so that a repeat is answered, never done twice.
   */
  async pickupOrder(id: number, tap?: TapBody, key?: string): Promise<Order> {
    return order(await Api.instance.post(`/api/captain/orders/${pathId(id)}/pickup`, tap, stepKey(key)));
  },

  /**
   * The delivery, with the proof its order asks for: the customer's handover code in the body, or
   * the door photo as the part `photo` of a multipart form beside the delivery's fields.
   */
  async deliverOrder(id: number, tap?: TapBody, key?: string, proof: DeliveryProof = {}): Promise<Order> {
    const path = `/api/captain/orders/${pathId(id)}/deliver`;
    if (!proof.photo) {
      const body: DeliverBody | undefined = proof.code ? { ...tap, code: proof.code } : tap;
      return order(await Api.instance.post(path, body, stepKey(key)));
    }
    const form = new FormData();
    for (const [name, value] of Object.entries(tap ?? {}))
      if (value !== undefined && value !== null) form.append(name, String(value));
    if (proof.code) form.append('code', proof.code);
    await appendFile(form, 'photo', proof.photo);
    return order(await Api.instance.postForm(path, form, undefined, stepKey(key)));
  },

  async captainRatings(): Promise<CaptainRating[]> {
    const body = await Api.instance.get('/api/captain/ratings');
    if (!Array.isArray(body)) throw new ParseError('ratings: expected a list');
    return body.map((e, i) => asMap(e, `ratings[${i}]`));
  },

  /** Without a date the service answers for its today, and no query is sent. */
  async captainTimeline(date?: Date | null): Promise<CaptainTimeline> {
    const body = date
      ? await Api.instance.get('/api/captain/timeline', { date: dateParam(date) })
      : await Api.instance.get('/api/captain/timeline');
    return CaptainTimeline.fromJson(asMap(body, 'timeline'));
  },

  async captainDashboard(): Promise<CaptainDashboard> {
    return CaptainDashboard.fromJson(asMap(await Api.instance.get('/api/captain/dashboard'), 'dashboard'));
  },

  /** The captain's cash ledgers, one per manager served. */
  async captainCash(): Promise<CaptainLedger[]> {
    return readCaptainLedgers(await Api.instance.get('/api/captain/cash'));
  },

  /** A declaration of cash handed over; from the outbox with its key, the same at every send. */
  async declareCashHandover(body: DeclareHandoverBody, key?: string): Promise<Handover> {
    return readHandover(await Api.instance.post('/api/captain/cash/handovers', body, stepKey(key)));
  },
};
