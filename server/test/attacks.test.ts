import { afterEach, describe, expect, it } from 'vitest';
import { httpAttacks } from './attacks/http_attacks.js';
import { listenAttacks } from './attacks/listen_attacks.js';
import { rulesAttacks } from './attacks/rules_attacks.js';
import { expectStillServes, startServerProcess, type ServerProcess } from './support/server_process.js';

// Each attack gets a server process of its own (built: npm test builds first), so its memory is the server's alone.
describe('hostile and broken clients', () => {
  let server: ServerProcess | undefined;
  afterEach(async () => {
    await server?.stop();
    server = undefined;
  });

  const attacks = [...listenAttacks, ...httpAttacks, ...rulesAttacks];
  it.each(attacks.map((a) => [a.name, a] as const))(
    '%s, and the server still serves',
    async (_name, attack) => {
      server = await startServerProcess(attack.flags);
      const before = server.rssBytes();
      await attack.run(server);
      expect(server.child.exitCode).toBeNull();
      // For the record of what each attack cost; the bounds themselves are the attacks' own checks.
      console.log(`${attack.name}: server RSS ${mb(before)} MB before, ${mb(server.rssBytes())} MB after`);
      await expectStillServes(server.port);
    },
    120_000,
  );
});

function mb(bytes: number): string {
  return (bytes / 2 ** 20).toFixed(1);
}
