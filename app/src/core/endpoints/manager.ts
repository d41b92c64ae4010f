import type { CashAdjustmentBody, CountedHandoverBody } from '@zarvano/contract/cash_bodies';
import type { ManagerReportAnswer } from '@zarvano/contract/directory_answers';
import type {
  ApproveCaptainBody,
  CustomerBody,
  OrderProofBody,
  SettingsBody,
  StoreBody as StoreBodySchema,
  SuspendCaptainBody,
} from '@zarvano/contract/manager_bodies';
import type {
  AssignBody,
  CancelBody,
  OrderBody as OrderBodySchema,
  RateBody,
} from '@zarvano/contract/order_bodies';
import type { ProofKind } from '@zarvano/contract/proof';
import {
  type CaptainCashEntries,
  type Handover,
  type ManagerCashRow,
  readCaptainCashEntries,
  readHandover,
  readManagerCash,
} from '../../models/cash';
import {
  type AddressParts,
  asMap,
  Captain,
  Customer,
  CustomerLookup,
  DeliveryCity,
  isJsonMap,
  ManagerSettings,
  MapCaptain,
  type Order,
  type Raw,
  reqInt,
  Store,
} from '../../models/models';
import { Api, type Paged, type Query, type UploadProgress } from '../api';
import { dateParam, pathId } from './forms';
import { listOf, orderOf, orderPage } from './lists';

/** The order tabs of the manager's home. */
export type ManagerOrderTab = 'waiting' | 'approval' | 'active' | 'done';

/** The captains lists of the manager: active members, and the three other standings. */
export type TeamStatus = 'team' | 'pending' | 'suspended' | 'rejected';

/** The order body the editor builds; its keys are sent in this order. */
/** An order as the editor sends it: every key, even when empty. */
export type OrderBody = Required<OrderBodySchema>;

/** The store body the store editor builds; its keys are sent in this order. */
/** A store as the editor sends it: every key, even when empty. */
export type StoreBody = Required<StoreBodySchema>;

export interface OrderCounts {
  readonly waiting: number;
  readonly approval: number;
  readonly active: number;
}

export interface StoreDetails {
  readonly store: Store;
  readonly recentOrders: readonly Order[];
}

const captainOf = (body: unknown): Captain => Captain.fromJson(asMap(body, 'captain'));
/**
 * ordersPath(4) gives "/api/manager/orders/4" and ordersPath(4, 'requeue') adds "/requeue". Only
 * the id is checked; `action` goes in as it is, so pass fixed words.
 */
const ordersPath = (id: number, action?: string) =>
  `/api/manager/orders/${pathId(id)}${action ? `/${action}` : ''}`;

/** The manager's calls: orders, captains, customers, stores, the map, reports and settings. */
/** The answer to a new order. */
export interface CreatedOrder {
  readonly order: Order;
  readonly onlineCaptains: number | null;
}

export const managerEndpoints = {
  async managerOrderCounts(): Promise<OrderCounts> {
    const body = asMap(await Api.instance.get('/api/manager/orders/counts'), 'order counts');
    // An absent count fails the whole call with a ParseError; no zero is filled in for it.
    return Object.freeze({
      waiting: reqInt(body, 'waiting'),
      approval: reqInt(body, 'approval'),
      active: reqInt(body, 'active'),
    });
  },

  // The page is fixed at 1, so a caller wanting more rows asks again with a larger `pageSize`.
  async managerOrders(tab: ManagerOrderTab, pageSize: number): Promise<Paged<Order>> {
    return orderPage(
      await Api.instance.get('/api/manager/orders', { tab, page: 1, pageSize }),
      'manager orders',
    );
  },

  /** The manager's orders of every stage that a code, a customer's name or phone digits find. */
  async managerOrderSearch(text: string, pageSize: number): Promise<Paged<Order>> {
    return orderPage(
      await Api.instance.get('/api/manager/orders', { search: text, pageSize }),
      'manager order search',
    );
  },

  async managerOrder(id: number): Promise<Order> {
    return orderOf(await Api.instance.get(ordersPath(id)));
  },

  /** The new order, and for an open one how many online captains it reached (null when not said). */
  async createOrder(body: OrderBody): Promise<CreatedOrder> {
    const answer = await Api.instance.post('/api/manager/orders', body);
    const n = isJsonMap(answer) ? answer.onlineCaptains : null;
    return {
      order: orderOf(answer),
      onlineCaptains: typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null,
    };
  },

  async updateOrder(id: number, body: OrderBody): Promise<Order> {
    return orderOf(await Api.instance.put(ordersPath(id), body));
  },

  async assignOrder(id: number, captainId: number): Promise<Order> {
    const body: AssignBody = { captainId: pathId(captainId) };
    return orderOf(await Api.instance.post(ordersPath(id, 'assign'), body));
  },

  async cancelOrder(id: number, reason: string | null): Promise<Order> {
    const body: CancelBody = { reason };
    return orderOf(await Api.instance.post(ordersPath(id, 'cancel'), body));
  },

  async rateOrder(id: number, value: number, comment: string | null): Promise<Order> {
    const body: RateBody = { value, comment };
    return orderOf(await Api.instance.post(ordersPath(id, 'rate'), body));
  },

  async requeueOrder(id: number): Promise<Order> {
    return orderOf(await Api.instance.post(ordersPath(id, 'requeue')));
  },

  /** A delivery the captain reported after the cancellation counts: the order becomes delivered. */
  /** The proof the order asks for at the door; the manager may change it until the pickup. */
  async setOrderProof(id: number, proofRequired: ProofKind): Promise<Order> {
    const body: OrderProofBody = { proofRequired };
    return orderOf(await Api.instance.put(ordersPath(id, 'proof'), body));
  },

  async confirmDeliveryAfterCancel(id: number): Promise<Order> {
    return orderOf(await Api.instance.post(ordersPath(id, 'confirm-delivery')));
  },

  /** The order stays cancelled despite the captain's late delivery; it can no longer be confirmed. */
  async keepOrderCancelled(id: number): Promise<Order> {
    return orderOf(await Api.instance.post(ordersPath(id, 'keep-cancelled')));
  },

  // `id` is the order's. The request does not name the captain, and the same holds for the
  // rejection below.
  async approveOrderCaptain(id: number): Promise<Order> {
    return orderOf(await Api.instance.post(ordersPath(id, 'approve-captain')));
  },

  async rejectOrderCaptain(id: number): Promise<Order> {
    return orderOf(await Api.instance.post(ordersPath(id, 'reject-captain')));
  },

  /** `search` is sent only when it has text. */
  async managerCaptains(status: TeamStatus, search?: string | null): Promise<Captain[]> {
    const query: Query = { status };
    // Skips null, undefined and the empty string. A search of blanks alone is truthy and would be
    // sent as typed.
    if (search) query.search = search;
    return listOf(await Api.instance.get('/api/manager/captains', query), 'captains', Captain.fromJson);
  },

  async managerCaptain(id: number): Promise<Captain> {
    return captainOf(await Api.instance.get(`/api/manager/captains/${pathId(id)}`));
  },

  /** The captain form of the registration (`captainForm`), sent by a manager adding a captain. */
  async addCaptain(form: FormData, onProgress?: UploadProgress): Promise<Captain> {
    return captainOf(await Api.instance.postForm('/api/manager/captains', form, onProgress));
  },

  async approveCaptain(id: number, confirmExpired = false): Promise<Captain> {
    return captainOf(
      await Api.instance.post(`/api/manager/captains/${pathId(id)}/approve`, {
        confirmExpiredLicense: confirmExpired,
      } satisfies ApproveCaptainBody),
    );
  },

  async rejectCaptain(id: number): Promise<Captain> {
    return captainOf(await Api.instance.post(`/api/manager/captains/${pathId(id)}/reject`));
  },

  /** With `requeueOrders`, the captain's accepted orders not yet picked up go back to waiting. */
  async suspendCaptain(id: number, requeueOrders = false): Promise<Captain> {
    const path = `/api/manager/captains/${pathId(id)}/suspend`;
    return captainOf(
      await (requeueOrders
        ? Api.instance.post(path, { requeueOrders: true } satisfies SuspendCaptainBody)
        : Api.instance.post(path)),
    );
  },

  async customers(search?: string | null): Promise<Customer[]> {
    // There is no other filter here, so without a search the query argument itself is left out,
    // not passed as an empty object.
    const body = search
      ? await Api.instance.get('/api/manager/customers', { search })
      : await Api.instance.get('/api/manager/customers');
    return listOf(body, 'customers', Customer.fromJson);
  },

  async customerLookup(phone: string): Promise<CustomerLookup> {
    return CustomerLookup.fromJson(
      asMap(await Api.instance.get('/api/manager/customers/lookup', { phone }), 'customer lookup'),
    );
  },

  async saveCustomer(
    name: string,
    notes: string,
    parts: AddressParts | null,
    phone: string,
  ): Promise<Customer> {
    const body: CustomerBody = { phone, name, address: null, notes, parts: parts ? parts.toJson() : null };
    return Customer.fromJson(asMap(await Api.instance.put('/api/manager/customers', body), 'customer'));
  },

  async deleteCustomer(id: number): Promise<void> {
    await Api.instance.delete(`/api/manager/customers/${pathId(id)}`);
  },

  async stores(archived = false, search?: string | null): Promise<Store[]> {
    const query: Query = { archived };
    if (search) query.search = search;
    return listOf(await Api.instance.get('/api/manager/stores', query), 'stores', Store.fromJson);
  },

  async storeDetails(id: number): Promise<StoreDetails> {
    const body = asMap(await Api.instance.get(`/api/manager/stores/${pathId(id)}`), 'store details');
    const store = Store.fromJson(asMap(body.store, 'store'));
    // Folds an absent key and an explicit null into one case, which then gives an empty list. A
    // value of another kind still fails in `listOf`.
    const recent = body.recentOrders ?? null;
    // `Object.freeze` is shallow, hence the separate freeze of the list.
    return Object.freeze({
      store,
      recentOrders: Object.freeze(recent === null ? [] : listOf(recent, 'recent orders', orderOf)),
    });
  },

  /** Without an id a new store is added; with one, that store is replaced. */
  async saveStore(id: number | null, body: StoreBody): Promise<Store> {
    // Tests for null, not for falsiness: id 0 would go to PUT on "/api/manager/stores/0".
    const answer =
      id === null
        ? await Api.instance.post('/api/manager/stores', body)
        : await Api.instance.put(`/api/manager/stores/${pathId(id)}`, body);
    return Store.fromJson(asMap(answer, 'store'));
  },

  async archiveStore(id: number, archive: boolean): Promise<void> {
    await Api.instance.post(`/api/manager/stores/${pathId(id)}/${archive ? 'archive' : 'restore'}`);
  },

  async managerMap(): Promise<MapCaptain[]> {
    return listOf(await Api.instance.get('/api/manager/map'), 'map captains', MapCaptain.fromJson);
  },

  async cities(): Promise<DeliveryCity[]> {
    return listOf(await Api.instance.get('/api/areas'), 'cities', DeliveryCity.fromJson);
  },

  /** The report of the days from `from` to `to`, both included; its keys are read by the reports screen. */
  async managerReport(from: Date, to: Date): Promise<Raw<ManagerReportAnswer>> {
    return asMap(
      await Api.instance.get('/api/manager/reports', { from: dateParam(from), to: dateParam(to) }),
      'report',
    );
  },

  async managerSettings(): Promise<ManagerSettings> {
    return ManagerSettings.fromJson(asMap(await Api.instance.get('/api/manager/settings'), 'settings'));
  },

  async saveManagerSettings(settings: ManagerSettings): Promise<ManagerSettings> {
    return ManagerSettings.fromJson(
      asMap(
        await Api.instance.put('/api/manager/settings', settings.toJson() satisfies SettingsBody),
        'settings',
      ),
    );
  },

  /** The team's captains by the cash each holds. */
  async managerCash(): Promise<ManagerCashRow[]> {
    return readManagerCash(await Api.instance.get('/api/manager/cash'));
  },

  async managerCashEntries(
    captainId: number,
    from?: Date | null,
    to?: Date | null,
  ): Promise<CaptainCashEntries> {
    const query: Query = {};
    if (from) query.from = dateParam(from);
    if (to) query.to = dateParam(to);
    return readCaptainCashEntries(
      await Api.instance.get(`/api/manager/cash/${pathId(captainId)}/entries`, query),
    );
  },

  async confirmCashHandover(handoverId: number, body: CountedHandoverBody): Promise<Handover> {
    return readHandover(
      await Api.instance.post(`/api/manager/cash/handovers/${pathId(handoverId)}/confirm`, body),
    );
  },

  async recordCashHandover(captainId: number, body: CountedHandoverBody): Promise<Handover> {
    return readHandover(await Api.instance.post(`/api/manager/cash/${pathId(captainId)}/handovers`, body));
  },

  async adjustCash(captainId: number, body: CashAdjustmentBody): Promise<void> {
    await Api.instance.post(`/api/manager/cash/${pathId(captainId)}/adjustments`, body);
  },

  /** The period's entries as CSV text (UTF-8, with its byte order mark). */
  async managerCashCsv(from: Date, to: Date): Promise<string> {
    const body = await Api.instance.get('/api/manager/cash/export.csv', {
      from: dateParam(from),
      to: dateParam(to),
    });
    const text = typeof body === 'string' ? body : '';
    return text.startsWith('\uFEFF') ? text : `\uFEFF${text}`;
  },
};
