/*
 * Shows the signed-in member's chats as a live list between the logo and the bottom bar, with a
 * spinner until the first result and a hint when there are none. The rows come from the shared
 * query in allChatsOfMember. A tapped row hands over the other member's document, and openChatRow
 * then opens the chat or a block sheet and stores the seen mark. That write is not applied here by
 * hand: it returns through the query and redraws the row.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { EMPTY } from 'rxjs';
import { useFFAppState } from '../../app_state/app_state_provider.js';
import { AuthUserStreamWidget } from '../../auth/auth_user_stream_widget.js';
import { currentUserReference } from '../../auth/current_user.js';
import type { ChatsRecord } from '../../backend/schema/records/chats_record.js';
import type { UsersRecord } from '../../backend/schema/records/users_record.js';
import { textCss } from '../../components/account_form/text_css.js';
import { useScreenView } from '../../components/account_form/use_screen_view.js';
import { useStream } from '../../components/activity_day_component/use_stream.js';
import { BottomNavComponentWidget } from '../../components/bottom_nav_component/bottom_nav_component_widget.js';
import { BUSY_LABEL } from '../../components/ff_button/ff_button_widget.js';
import { LogoComponentWidget } from '../../components/logo_component/logo_component_widget.js';
import { useModalBottomSheet } from '../../components/modal_bottom_sheet/modal_bottom_sheet.js';
import { useNav } from '../../nav/nav.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { useSafeSetState } from '../../shell/safe_set_state.js';
import { FFTheme } from '../../shell/theme.js';
import { openChatRow } from './all_chats_actions.js';
import { AllChatsModel } from './all_chats_model.js';
import { allChatsOfMember } from './all_chats_queries.js';
import { ChatRow } from './chat_row.js';

/**
 * Used both as the heading and as the accessible name of the list.
 */
const TITLE = 'Meine Verabredungen';
/**
 * In pixels. The bar lies over the scrolling area, which therefore gets 64 + 16 = 80 px of bottom
 * padding so that the last row can be scrolled clear of it.
 */
const BOTTOM_BAR_HEIGHT = 64;

/** "Meine Verabredungen": every chat of the member, the most recent first. */
export function AllChatsWidget() {
  const model = useCreateModel(() => new AllChatsModel());
  useScreenView('AllChats');
  const appState = useFFAppState();
  const nav = useNav();
  const setState = useSafeSetState();
  const sheet = useModalBottomSheet();
  const theme = FFTheme.of();
  const me = currentUserReference();
  // Without a member EMPTY completes with no value, so the result stays undefined and the spinner
  // stays. The dependency is the path rather than the reference, as a new reference object to the
  // same document is no change of member.
  const chats = useStream(() => (me === null ? EMPTY : allChatsOfMember(appState, me)), [appState, me?.path]);

  // Wraps openChatRow so that a failure in any of its steps, be it the navigation, the sheet or
  // the write, ends in the debug log and the returned promise does not reject.
  const onTap = async (chat: ChatsRecord, other: UsersRecord) => {
    if (me === null) return;
    try {
      await openChatRow({
        me,
        chat,
        other,
        sheet,
        nav,
        // Called by openChatRow after a block sheet has closed and before the seen mark is
        // written, so the rows are drawn again without waiting for the write. It is not called
        // when the chat itself is opened.
        redraw: () => {
          setState();
        },
      });
    } catch (error) {
      // The chat stays unread; nothing is shown.
      console.debug(`Chat not marked as seen: ${String(error)}`);
    }
  };

  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100dvh',
        backgroundColor: theme.secondaryBackground,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Box sx={{ height: 80, display: 'flex', justifyContent: 'center', p: 1, flexShrink: 0 }}>
          <LogoComponentWidget model={model.logoComponentModel ?? undefined} />
        </Box>
        <Typography component="h1" align="center" sx={{ my: 1 }} style={textCss(theme.headlineSmall)}>
          {TITLE}
        </Typography>
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: `${String(BOTTOM_BAR_HEIGHT + 16)}px` }}>
          {chats.value === undefined || me === null ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
              <CircularProgress size={40} aria-label={BUSY_LABEL} sx={{ color: theme.primary }} />
            </Box>
          ) : chats.value.length === 0 ? (
            <Typography align="center" sx={{ p: 2 }} style={textCss(theme.bodyMedium)}>
              Noch keine Chats. Tippe bei einer Aktivität auf eine Person, um ihr zu schreiben.
            </Typography>
          ) : (
            <Box
              component="ul"
              aria-label={TITLE}
              sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
            >
              {/* Redrawn when the member's own document (its blocked_by) changes. */}
              <AuthUserStreamWidget
                builder={() =>
                  (chats.value ?? []).map((chat) => (
                    <li key={chat.reference.path}>
                      <ChatRow
                        chat={chat}
                        me={me}
                        onTap={(other) => {
                          // The promise can be dropped because onTap catches its own errors. The
                          // chat comes from this row's closure, while the other member's document
                          // is supplied by ChatRow.
                          void onTap(chat, other);
                        }}
                      />
                    </li>
                  ))
                }
              />
            </Box>
          )}
        </Box>
      </Box>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 'env(safe-area-inset-bottom)' }}>
        <BottomNavComponentWidget selectedPage={2} model={model.bottomNavComponentModel} />
      </Box>
      {sheet.element}
    </Box>
  );
}
