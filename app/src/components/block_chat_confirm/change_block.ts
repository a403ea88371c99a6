import { FailedActions, showActionFailure } from '../../shell/action_failure.js';
import { currentUserReference } from '../../auth/current_user.js';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { documentsPort } from '../../backend/backend_registry.js';
import { arrayRemove, arrayUnion, type DocumentReference } from '../../backend/platform/documents.js';
import type { Nav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';

const CHANGES = {
  block: { write: arrayUnion, failure: FailedActions.block },
  unblock: { write: arrayRemove, failure: FailedActions.unblock },
} as const;

export interface ChangeBlockOptions {
  readonly change: keyof typeof CHANGES;
  /** The member whose `blocked_by` changes. */
  readonly chatUser: DocumentReference;
  /** The button's tap event. */
  readonly tapEvent: string;
  /** Closes the sheet. */
  readonly close: () => void;
  readonly nav: Nav;
}

/**
 * The action of the block and unblock sheets: the signed-in member's own
 * reference goes into, or out of, the other member's `blocked_by`; then the
 * sheet closes and the chat list opens. A failed write leaves the sheet
 * open and says so in a snack bar.
 */
export async function changeBlock({
  change,
  chatUser,
  tapEvent,
  close,
  nav,
}: ChangeBlockOptions): Promise<void> {
  logFirebaseEvent(tapEvent);
  logFirebaseEvent('Button_backend_call');
  const me = currentUserReference();
  if (me === null) return;
  const { write, failure } = CHANGES[change];
  try {
    await documentsPort().update(chatUser, { blocked_by: write(me) });
  } catch (error) {
    showActionFailure(failure, error);
    return;
  }
  logFirebaseEvent('Button_bottom_sheet');
  close();
  logFirebaseEvent('Button_navigate_to');
  nav.pushNamed(RouteNames.allChats);
}
