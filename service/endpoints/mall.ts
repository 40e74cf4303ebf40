// Mall browsing, product page, ordering, purchase orders and delivery addresses.
import type { Endpoint } from './registry';

export const mallEndpoints: Endpoint[] = [];
