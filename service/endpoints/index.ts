// Every endpoint of the service, by subsystem.
import { homeEndpoints } from './home';
import { memberEndpoints } from './member';
import type { Endpoint } from './registry';
import { sessionEndpoints } from './session';

export const ENDPOINTS: Endpoint[] = [...sessionEndpoints, ...memberEndpoints, ...homeEndpoints];
