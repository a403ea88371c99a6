import { ApiError } from '../http/api_error.js';
import type { AdminContext } from './admin_context.js';
import { CliError, EXIT_FAILURE, type CommandOutcome } from './cli_error.js';
import { checkOperands, type WriteCommandName } from './commands.js';
import { pruneHearts } from './prune_hearts.js';
import { grantRole, revokeRoles } from './roles.js';
import { seed } from './seed.js';

export interface WriteRequest {
  readonly command: WriteCommandName;
  readonly operands: readonly string[];
}

/** Runs a document-writing command on the context it is given; a failure comes back as its outcome. */
export function runWriteCommand(context: AdminContext, request: WriteRequest, now: number): CommandOutcome {
  try {
    checkOperands(request.command, request.operands);
    const [email = ''] = request.operands;
    switch (request.command) {
      case 'seed':
        return seed(context);
      case 'grant-admin':
        return grantRole(context, email, 'admin');
      case 'grant-moderator':
        return grantRole(context, email, 'moderator');
      case 'revoke':
        return revokeRoles(context, email);
      case 'prune-hearts':
        return pruneHearts(context, now);
    }
  } catch (e) {
    if (e instanceof CliError) return { exitCode: e.exitCode, text: e.message };
    // E.g. the member's document went away between the check and the write.
    if (e instanceof ApiError) return { exitCode: EXIT_FAILURE, text: `Not written: ${e.message}` };
    throw e;
  }
}
