import type { Attack } from './attack.js';

export const rulesAttacks: readonly Attack[] = [];
