import { Endpoints } from '../core/endpoints/index';
import type { StoreDetails } from '../core/endpoints/manager';
import type { Customer, DeliveryCity, Store } from '../models/models';
import { type StoreEntry, storeEntry } from './freshness';

/** The keys of the manager's directory: customers and stores, lists by their search, stores by id. */
export const directoryKeys = {
  customers: ['customers', 'list'] as const,
  customerList: (search: string) => ['customers', 'list', { search }] as const,
  storeLists: ['stores', 'list'] as const,
  storeList: (archived: boolean, search: string) => ['stores', 'list', { archived, search }] as const,
  storeRecord: (id: number) => ['stores', 'record', id] as const,
  cities: ['cities'] as const,
};

/** The delivery cities and their areas; a form reads them once, so the hub's return leaves them. */
export function cityCatalogue(): StoreEntry<DeliveryCity[]> {
  return storeEntry(directoryKeys.cities, () => Endpoints.cities(), { reloadOnReconnect: false });
}

export function customerList(search: string): StoreEntry<Customer[]> {
  return storeEntry(directoryKeys.customerList(search), () => Endpoints.customers(search));
}

/** A list of stores with the side it lists, so that a list kept while the other side loads tells it. */
export interface StoreListPage {
  readonly archived: boolean;
  readonly items: readonly Store[];
}

export function storeList(archived: boolean, search: string): StoreEntry<StoreListPage> {
  return storeEntry(directoryKeys.storeList(archived, search), async () => ({
    archived,
    items: await Endpoints.stores(archived, search),
  }));
}

/** One store with its latest orders. */
export function storeDetails(id: number): StoreEntry<StoreDetails> {
  return storeEntry(directoryKeys.storeRecord(id), () => Endpoints.storeDetails(id));
}
