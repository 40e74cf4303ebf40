// Every endpoint of the service, by subsystem.
import { conversionEndpoints } from './conversions';
import { giftingEndpoints } from './gifting';
import { homeEndpoints } from './home';
import { ledgerEndpoints } from './ledgers';
import { mallEndpoints } from './mall';
import { memberEndpoints } from './member';
import { merchantEndpoints } from './merchant';
import { profileEndpoints } from './profile';
import type { Endpoint } from './registry';
import { rewardsEndpoints } from './rewards';
import { sessionEndpoints } from './session';
import { teamEndpoints } from './team';
import { uploadEndpoints } from './uploads';
import { walletEndpoints } from './wallet';

/**
 * Spreads the subsystem arrays into one flat list, in the order written here. An array that is
 * imported but not spread adds nothing to the list, so a new subsystem needs both its import above
 * and a line below.
 */
export const ENDPOINTS: Endpoint[] = [
  ...sessionEndpoints,
  ...memberEndpoints,
  ...profileEndpoints,
  ...homeEndpoints,
  ...rewardsEndpoints,
  ...walletEndpoints,
  ...conversionEndpoints,
  ...ledgerEndpoints,
  ...mallEndpoints,
  ...merchantEndpoints,
  ...teamEndpoints,
  ...giftingEndpoints,
  ...uploadEndpoints,
];
