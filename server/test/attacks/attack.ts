import type { ServerProcess } from '../support/server_process.js';

/**
 * One hostile or broken client's move against a running server. It throws
 * when the server gives in (answers wrongly, grows past a bound); the table
 * then checks that the server still serves everyone else.
 */
export interface Attack {
  readonly name: string;
  /** Extra server flags for this attack's server. */
  readonly flags?: readonly string[];
  run(server: ServerProcess): Promise<void>;
}
