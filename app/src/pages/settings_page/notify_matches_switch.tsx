/*
 * Lets a member turn match alerts on or off, with the tapped state shown ahead of the stored one.
 * The displayed value is the pending tap if there is one, otherwise the value from the live users
 * record.
 */
import { FormControlLabel, Switch } from '@mui/material';
import { useEffect, useState } from 'react';
import { currentUserReference } from '../../auth/current_user.js';
import { useCurrentUserRecord } from '../../auth/use_current_user_record.js';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { documentsPort } from '../../backend/backend_registry.js';
import { createUsersRecordData } from '../../backend/schema/records/users_record.js';
import { textCss } from '../../components/account_form/text_css.js';
import { FailedActions, showActionFailure } from '../../shell/action_failure.js';
import { FFTheme } from '../../shell/theme.js';

export const NOTIFY_MATCHES_LABEL = 'Benachrichtigen, wenn jemand mitkommt';

/**
 * The match alerts' switch, stored on the member's users document
 * (`notify_matches`; absent means on). It shows the tapped state at once and
 * until the stored one agrees; a failed write puts it back and says so in a
 * snack bar.
 */
export function NotifyMatchesSwitch() {
  const theme = FFTheme.of();
  const record = useCurrentUserRecord();
  // True covers both a record without the field and no record yet; in the latter case the switch
  // is also disabled.
  const stored = record?.notifyMatches ?? true;
  const [pending, setPending] = useState<{ readonly on: boolean; readonly confirmed: boolean }>();
  useEffect(() => {
    // Ends the pending state only once the write has returned and the record agrees. Stored on,
    // tapped off: the switch shows off through the write and until the record says off; dropping
    // it earlier could make it jump back to on.
    if (pending?.confirmed === true && pending.on === stored) setPending(undefined);
  }, [pending, stored]);

  const onChange = async (on: boolean) => {
    const me = currentUserReference();
    if (me === null) return;
    logFirebaseEvent('SETTINGS_notify_matches_ON_TOGGLE');
    setPending({ on, confirmed: false });
    try {
      await documentsPort().update(me, createUsersRecordData({ notifyMatches: on }));
    } catch (error) {
      // Without a pending value the switch falls back to the stored state.
      setPending(undefined);
      showActionFailure(FailedActions.notifyMatches, error);
      return;
    }
    setPending({ on, confirmed: true });
  };

  return (
    <FormControlLabel
      label={NOTIFY_MATCHES_LABEL}
      slotProps={{ typography: { style: textCss(theme.bodyMedium) } }}
      control={
        <Switch
          checked={pending?.on ?? stored}
          disabled={record === null}
          onChange={(_event, on) => {
            // The promise can be dropped because onChange handles a failed write itself.
            void onChange(on);
          }}
        />
      }
    />
  );
}
