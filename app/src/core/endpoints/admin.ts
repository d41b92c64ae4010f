import type { AdminDashboardAnswer } from '@zarvano/contract/account_answers';
import type { DecisionBody } from '@zarvano/contract/admin_bodies';
import type { ManagerDetailsAnswer } from '@zarvano/contract/directory_answers';
import { type CashAudit, readCashAudit } from '../../models/cash';
import { asMap, Captain, ManagerInfo, type Order, type Raw } from '../../models/models';
import { Api, type Paged, type Query } from '../api';
import { pathId } from './forms';
import { listOf, orderOf, orderPage } from './lists';

/** The decisions on a manager's account; which one fits depends on the account's status. */
export type ManagerAction = 'approve' | 'reject' | 'activate' | 'suspend';

/** The platform admin's calls: the dashboard, managers, captains and orders of every manager. */
export const adminEndpoints = {
  /** The dashboard figures as a map; the dashboard reads its keys. */
  async adminDashboard(): Promise<Raw<AdminDashboardAnswer>> {
    return asMap(await Api.instance.get('/api/admin/dashboard'), 'dashboard');
  },

  /** Without a status, every manager. */
  async adminManagers(status?: string | null): Promise<ManagerInfo[]> {
    const body = status
      ? await Api.instance.get('/api/admin/managers', { status })
      : await Api.instance.get('/api/admin/managers');
    return listOf(body, 'managers', ManagerInfo.fromJson);
  },

  /** The manager's details as a map (`manager`, `settings`, `captains`); the details screen reads them. */
  async adminManager(id: number): Promise<Raw<ManagerDetailsAnswer>> {
    return asMap(await Api.instance.get(`/api/admin/managers/${pathId(id)}`), 'manager details');
  },

  /** `reason` goes with the decision (the manager reads it); none unless given. */
  async adminManagerAction(
    id: number,
    action: ManagerAction,
    reason: string | null = null,
  ): Promise<ManagerInfo> {
    const body: DecisionBody = { reason };
    return ManagerInfo.fromJson(
      asMap(await Api.instance.post(`/api/admin/managers/${pathId(id)}/${action}`, body), 'manager'),
    );
  },

  /** Takes an approval of a moment ago back: the manager waits for a decision again. */
  async adminUndoManagerApproval(id: number): Promise<ManagerInfo> {
    return ManagerInfo.fromJson(
      asMap(await Api.instance.post(`/api/admin/managers/${pathId(id)}/undo-approval`), 'manager'),
    );
  },

  async adminCaptains(search?: string | null): Promise<Captain[]> {
    const body = search
      ? await Api.instance.get('/api/admin/captains', { search })
      : await Api.instance.get('/api/admin/captains');
    return listOf(body, 'captains', Captain.fromJson);
  },

  async adminCaptain(id: number): Promise<Captain> {
    return Captain.fromJson(asMap(await Api.instance.get(`/api/admin/captains/${pathId(id)}`), 'captain'));
  },

  /** `status` and `finished` are sent when given, then `page` and `pageSize`. */
  async adminOrders(
    pageSize: number,
    status?: string | null,
    finished?: boolean | null,
  ): Promise<Paged<Order>> {
    const query: Query = {};
    if (status) query.status = status;
    if (finished !== null && finished !== undefined) query.finished = finished;
    query.page = 1;
    query.pageSize = pageSize;
    return orderPage(await Api.instance.get('/api/admin/orders', query), 'admin orders');
  },

  async adminOrder(id: number): Promise<Order> {
    return orderOf(await Api.instance.get(`/api/admin/orders/${pathId(id)}`));
  },

  /** The read-only check of every cash ledger against the orders and handovers. */
  async adminCashAudit(): Promise<CashAudit> {
    return readCashAudit(await Api.instance.get('/api/admin/cash/audit'));
  },
};
