import { accountEndpoints } from './account';
import { captainEndpoints } from './captain';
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
};

export type EndpointsCatalogue = typeof Endpoints;
