import type { Attack } from './attack.js';

export const listenAttacks: readonly Attack[] = [];
