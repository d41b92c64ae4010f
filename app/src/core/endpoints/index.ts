import { accountEndpoints } from './account';
import { adminEndpoints } from './admin';
import { captainEndpoints } from './captain';
import { managerEndpoints } from './manager';
import { sessionEndpoints } from './session';

/**
 * The catalogue of REST calls, the only way to the service: each operation
 * builds its path and body, sends them through `Api` and reads the answer into
 * records. Areas live in their own modules and are merged here.
 */
export const Endpoints = {
  ...sessionEndpoints,
  ...accountEndpoints,
  ...captainEndpoints,
  ...managerEndpoints,
  ...adminEndpoints,
};

export type EndpointsCatalogue = typeof Endpoints;
