import type { EndpointsCatalogue } from './index';

let catalogue: Promise<EndpointsCatalogue> | null = null;

/**
 * The catalogue for code that starts with the app (the session store, the notifier, the start
 * address): loaded at its first call, so that the records of every role stay out of the login route.
 */
export function loadEndpoints(): Promise<EndpointsCatalogue> {
  catalogue ??= import('./index').then(
    (m) => m.Endpoints,
    (failure: unknown) => {
      catalogue = null;
      throw failure;
    },
  );
  return catalogue;
}
