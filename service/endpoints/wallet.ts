// Gifting, the warehouse, conversions and the ledgers.
import type { Endpoint } from './registry';

export const walletEndpoints: Endpoint[] = [];
