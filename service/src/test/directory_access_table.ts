// The access table of the manager's directory routes (team, stores, customers, map, settings).
// `directory_access.test.ts` runs it; the route completeness test reads it. The ids are filled in by
// the test once its data exists.

export const ids = { captainId: 0, storeId: 0, customerId: 0 };

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: () => string;
  body?: unknown;
  /** Names another manager's object: a foreign manager gets 404 instead of an answer. */
  owned?: boolean;
}

const storeBody = { name: 'س', phones: ['0791000000'], address: '', daysOff: [] };
export const ROUTES: Route[] = [
  { method: 'GET', path: () => '/api/manager/captains?status=team' },
  { method: 'GET', path: () => `/api/manager/captains/${ids.captainId}`, owned: true },
  { method: 'POST', path: () => '/api/manager/captains' },
  { method: 'POST', path: () => `/api/manager/captains/${ids.captainId}/approve`, body: {}, owned: true },
  { method: 'POST', path: () => `/api/manager/captains/${ids.captainId}/reject`, owned: true },
  { method: 'POST', path: () => `/api/manager/captains/${ids.captainId}/suspend`, owned: true },
  { method: 'GET', path: () => '/api/manager/stores' },
  { method: 'GET', path: () => `/api/manager/stores/${ids.storeId}`, owned: true },
  { method: 'POST', path: () => '/api/manager/stores', body: storeBody },
  { method: 'PUT', path: () => `/api/manager/stores/${ids.storeId}`, body: storeBody, owned: true },
  { method: 'POST', path: () => `/api/manager/stores/${ids.storeId}/archive`, owned: true },
  { method: 'POST', path: () => `/api/manager/stores/${ids.storeId}/restore`, owned: true },
  { method: 'GET', path: () => '/api/manager/customers' },
  { method: 'GET', path: () => '/api/manager/customers/lookup?phone=0781234501' },
  { method: 'PUT', path: () => '/api/manager/customers', body: { phone: '0781234599', name: 'x' } },
  { method: 'DELETE', path: () => `/api/manager/customers/${ids.customerId}`, owned: true },
  { method: 'GET', path: () => '/api/manager/map' },
  { method: 'GET', path: () => '/api/manager/settings' },
  {
    method: 'PUT',
    path: () => '/api/manager/settings',
    body: { ratingBy: 'Manager', ratingScale: 'Numeric' },
  },
];
