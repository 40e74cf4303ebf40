// Reward centre, running rewards, reward records, activity tasks, team and sharing.
import type { Endpoint } from './registry';

export const rewardsEndpoints: Endpoint[] = [];
