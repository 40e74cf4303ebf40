// Every endpoint of the service, by subsystem.
import { homeEndpoints } from './home';
import { mallEndpoints } from './mall';
import { memberEndpoints } from './member';
import { merchantEndpoints } from './merchant';
import { profileEndpoints } from './profile';
import type { Endpoint } from './registry';
import { rewardsEndpoints } from './rewards';
import { sessionEndpoints } from './session';
import { walletEndpoints } from './wallet';

export const ENDPOINTS: Endpoint[] = [
  ...sessionEndpoints,
  ...memberEndpoints,
  ...profileEndpoints,
  ...homeEndpoints,
  ...rewardsEndpoints,
  ...walletEndpoints,
  ...mallEndpoints,
  ...merchantEndpoints,
];
