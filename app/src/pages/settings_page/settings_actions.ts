import { FailedActions, showActionFailure } from '../../shell/action_failure.js';
import { currentUserReference } from '../../auth/current_user.js';
import { authManager } from '../../auth/firebase_auth_manager.js';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { documentsPort } from '../../backend/backend_registry.js';
import {
  uploadMediaStep,
  withSourceSheet,
  type MediaSelector,
} from '../../backend/media/upload_media_step.js';
import { createUsersRecordData } from '../../backend/schema/records/users_record.js';
import { clearRedirectLocation, prepareAuthEvent } from '../../nav/app_state_notifier.js';
import type { Nav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import type { SafeSetState } from '../../shell/safe_set_state.js';
import { clearAllChatsCache } from '../all_chats/all_chats_queries.js';
import type { SettingsPageModel } from './settings_page_model.js';

/**
 * The photo's edit button: the member picks a picture (camera or gallery),
 * it is uploaded, and only then is `photo_url` written. The photo shown
 * changes when the document's change arrives. A failure says so in a snack
 * bar; the photo shown stays the stored one.
 */
export async function changePhoto(
  model: SettingsPageModel,
  setState: SafeSetState,
  select: MediaSelector = withSourceSheet,
): Promise<void> {
  logFirebaseEvent('SETTINGS_edit_rounded_ICN_ON_TAP');
  try {
    const uploaded = await uploadMediaStep({
      control: 'IconButton',
      select,
      redraw: setState,
      onProgress: (fraction) => {
        setState(() => {
          model.uploadProgress = fraction;
        });
      },
    });
    setState(() => {
      model.uploadProgress = null;
    });
    if (uploaded === null) return;
    setState(() => {
      model.uploadedLocalFile = uploaded.file;
      model.uploadedFileUrl = uploaded.url;
    });
    logFirebaseEvent('IconButton_backend_call');
    const me = currentUserReference();
    if (me === null) return;
    await documentsPort().update(me, createUsersRecordData({ photoUrl: model.uploadedFileUrl }));
  } catch (error) {
    setState(() => {
      model.uploadProgress = null;
    });
    showActionFailure(FailedActions.photo, error);
  }
}

/** "Ausloggen": the member's chat list is dropped first, so the next member never sees it. */
export async function logOut(nav: Nav, mounted: () => boolean): Promise<void> {
  logFirebaseEvent('SETTINGS_PAGE_PAGE_AUSLOGGEN_BTN_ON_TAP');
  logFirebaseEvent('Button_clear_query_cache');
  clearAllChatsCache();
  logFirebaseEvent('Button_auth');
  prepareAuthEvent();
  await authManager().signOut();
  clearRedirectLocation();
  nav.goNamedAuth(RouteNames.signUp, mounted());
}
