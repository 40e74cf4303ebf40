// Store application, store profile, store products and store orders.
import type { Endpoint } from './registry';

export const merchantEndpoints: Endpoint[] = [];
