/*
 * Shows the member list with a total, and opens a chat or an unblock sheet when a row is tapped.
 * Two independent reads feed the screen: a stream for the rows and a one-off count for the total,
 * which is repeated when the refresh counter goes up. A tap passes through the one-at-a-time gate,
 * marks its row as opening and then runs the chat lookup; the mark is removed when that ends,
 * whatever the outcome. The signed-in member is left out of the rows but not out of the total.
 */
import { Box, Typography } from '@mui/material';
import { FailedActions, showActionFailure } from '../../shell/action_failure.js';
import { useEffect, useState } from 'react';
import { useFFAppState } from '../../app_state/app_state_provider.js';
import { currentUserReference, currentUserUid } from '../../auth/current_user.js';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { queryUsersRecord, queryUsersRecordCount } from '../../backend/queries/collection_queries.js';
import type { UsersRecord } from '../../backend/schema/records/users_record.js';
import { textCss } from '../../components/account_form/text_css.js';
import { useScreenView } from '../../components/account_form/use_screen_view.js';
import { useStream } from '../../components/activity_day_component/use_stream.js';
import { ArrowBackRoundedIcon } from '../../components/admin_screen/admin_icons.js';
import { AdminGuard } from '../../components/admin_screen/admin_guard.js';
import { AdminHeader, AdminNavButton } from '../../components/admin_screen/admin_header.js';
import { AdminList } from '../../components/admin_screen/admin_list.js';
import { AdminLoading } from '../../components/admin_screen/admin_loading.js';
import { AdminScreenFrame } from '../../components/admin_screen/admin_screen_frame.js';
import { useInitEvents } from '../../components/admin_screen/use_init_events.js';
import { openOrCreateChat } from '../../components/chat_opening/open_or_create_chat.js';
import { useOneTapAtATime } from '../../components/chat_opening/use_one_tap_at_a_time.js';
import { useModalBottomSheet } from '../../components/modal_bottom_sheet/modal_bottom_sheet.js';
import { showUnblockChat } from '../../components/unblock_chat/unblock_chat_widget.js';
import { useNav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { useSafeSetState } from '../../shell/safe_set_state.js';
import { FFTheme } from '../../shell/theme.js';
import { otherMembers } from './member_list.js';
import { MemberRow } from './member_row.js';
import { UsersListPageModel } from './users_list_page_model.js';

/** Every other member with their upcoming hearts and joining time; a tap opens the chat with them. */
export function UsersListPageWidget() {
  // The screen is a component of its own so that its hooks, the queries among them, run only once
  // AdminGuard renders its children.
  return (
    <AdminGuard>
      <UsersListPage />
    </AdminGuard>
  );
}

function UsersListPage() {
  const model = useCreateModel(() => new UsersListPageModel());
  useScreenView('UsersListPage');
  useInitEvents('USERS_LIST_UsersListPage_ON_INIT_STATE', 'UsersListPage_firestore_query');
  const nav = useNav();
  const theme = FFTheme.of();
  const appState = useFFAppState();
  const setState = useSafeSetState();
  const sheet = useModalBottomSheet();
  const oneTapAtATime = useOneTapAtATime();
  // Each refresh of the screen counts the members anew.
  const [refreshes, setRefreshes] = useState(0);
  // The row whose chat is being opened, busy until the chat shows or the attempt ends.
  const [openingRow, setOpeningRow] = useState<string>();
  // Raising the counter changes the dependency of useMemberCount and so triggers a new count. The
  // rows do not need it, as their stream depends on appState alone.
  const refresh = () => {
    setState(() => {
      setRefreshes((n) => n + 1);
    });
  };
  const total = useMemberCount(refreshes);
  // Descending order puts the newest member first. As the query sorts by created_time, a document
  // without that field yields no row although it is part of the total.
  const members = useStream(
    () => appState.allUsers(() => queryUsersRecord((q) => q.orderBy('created_time', 'desc'))),
    [appState],
  );

  const onRow = async (member: UsersRecord) => {
    logFirebaseEvent('USERS_LIST_Container_lubns0dq_ON_TAP');
    const me = currentUserReference();
    // The list already leaves out the signed-in member; this check also covers a tap when nobody
    // is signed in any more, since me is null then.
    if (me === null || member.uid === me.id) return;
    try {
      await openOrCreateChat(me, member.reference, model, nav, {
        eventPrefix: 'Container',
        // Runs once the lookup is done and before a chat is opened or created. True means that the
        // sheet has dealt with the tap, false lets the chat open as usual.
        afterLookup: async () => {
          // The signed-in member has blocked this one: offer to lift the block instead.
          if (!member.blockedBy.some((blocker) => blocker.isEqual(me))) return false;
          logFirebaseEvent('Container_bottom_sheet');
          await showUnblockChat(sheet, member.reference);
          refresh();
          return true;
        },
      });
    } catch (error) {
      // After a failure the tap ends with this message, so the total is not counted again.
      showActionFailure(FailedActions.chatOpen, error);
      return;
    }
    refresh();
  };

  return (
    <AdminScreenFrame bottomNavModel={model.bottomNavComponentModel} heading="Mitglieder">
      <AdminHeader>
        <AdminNavButton
          label="Zurück"
          icon={<ArrowBackRoundedIcon />}
          tapEvent="USERS_LIST_arrow_back_rounded_ICN_ON_TAP"
          onPressed={() => {
            nav.pushNamed(RouteNames.adminPage);
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography component="span" style={textCss(theme.bodyLarge)}>
            Total:{' '}
          </Typography>
          {total === undefined ? (
            <AdminLoading label="Anzahl wird geladen" />
          ) : (
            <Typography component="span" data-testid="member-total" style={textCss(theme.bodyLarge)}>
              {String(total)}
            </Typography>
          )}
        </Box>
      </AdminHeader>
      <AdminList
        label="Mitglieder"
        loadingLabel="Mitglieder werden geladen"
        items={members.value === undefined ? undefined : otherMembers(members.value, currentUserUid())}
        itemKey={(member) => member.reference.path}
        renderItem={(member) => (
          <MemberRow
            member={member}
            opening={openingRow === member.reference.path}
            onTap={() => {
              oneTapAtATime(async () => {
                // Set inside the gated callback, so a tap that the gate turns away cannot move the
                // spinner to another row. The path is the same value that itemKey uses to tell the
                // rows apart.
                setOpeningRow(member.reference.path);
                try {
                  await onRow(member);
                } finally {
                  // The finally block also covers onRow's early returns; without it the row would
                  // stay busy after them.
                  setOpeningRow(undefined);
                }
              });
            }}
          />
        )}
      />
      {sheet.element}
    </AdminScreenFrame>
  );
}

/**
 * The number of member documents, fetched anew for each refresh. Undefined
 * until the first count arrives (a failed one leaves it so); afterwards the
 * last count stands while the next is fetched.
 */
function useMemberCount(refreshes: number): number | undefined {
  const [count, setCount] = useState<number | undefined>(undefined);
  useEffect(() => {
    // Each run of the effect has its own flag. When refreshes goes from 0 to 1, the cleanup sets
    // the first run's flag to false, so a slow first count that arrives after the second cannot
    // overwrite it.
    let mounted = true;
    queryUsersRecordCount().then(
      (value) => {
        if (mounted) setCount(value);
      },
      () => {
        // Printed by the query helper.
      },
    );
    return () => {
      mounted = false;
    };
  }, [refreshes]);
  return count;
}
