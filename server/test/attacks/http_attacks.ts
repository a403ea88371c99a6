import type { Attack } from './attack.js';

export const httpAttacks: readonly Attack[] = [
  {
    name: 'a request for a path that does not exist',
    run: async (server) => {
      const response = await fetch(
        `${server.url}/v1/projects/demo-quorvale/databases/(default)/documents/nothing/here`,
      );
      if (response.status >= 500) throw new Error(`answered ${response.status}`);
    },
  },
];
