/*
 * Shows one chat with its header, messages and input, and runs the send and block actions. The
 * chat and the partner's reference come from the page parameters, while the partner's record
 * arrives as a live stream. State that outlasts a render sits in a mutable model object, so a
 * change to it shows only after setState. A start effect compares the chat's members with the
 * partner and so decides whether the message list is drawn. Sending is handed to sendMessage, and
 * a failure comes back here to be explained to the user.
 */
import { Avatar, Box, CircularProgress, Divider, Typography } from '@mui/material';
import { FailedActions, showActionFailure } from '../../shell/action_failure.js';
import { useEffect } from 'react';
import { EMPTY } from 'rxjs';
import { currentUserReference } from '../../auth/current_user.js';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import type { DocumentReference } from '../../backend/platform/documents.js';
import { ChatsRecord } from '../../backend/schema/records/chats_record.js';
import { UsersRecord } from '../../backend/schema/records/users_record.js';
import { textCss } from '../../components/account_form/text_css.js';
import { useScreenView } from '../../components/account_form/use_screen_view.js';
import { useUnfocusOnTap } from '../../components/account_form/use_unfocus_on_tap.js';
import { useStream } from '../../components/activity_day_component/use_stream.js';
import { BlockIcon } from '../../components/block_chat_confirm/block_icon.js';
import { showBlockChatConfirm } from '../../components/block_chat_confirm/block_chat_confirm_widget.js';
import { BUSY_LABEL } from '../../components/ff_button/ff_button_widget.js';
import { FFIconButton } from '../../components/ff_icon_button/ff_icon_button.js';
import { LogoComponentWidget } from '../../components/logo_component/logo_component_widget.js';
import { useModalBottomSheet } from '../../components/modal_bottom_sheet/modal_bottom_sheet.js';
import { useNav, usePageParameters } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import { ParamType } from '../../nav/serialization_util.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { useKeyboardInset } from '../../shell/keyboard_inset.js';
import { useSafeSetState } from '../../shell/safe_set_state.js';
import { FFTheme } from '../../shell/theme.js';
import { sendMessage } from './chat_one2one_actions.js';
import { ChatOne2OneModel } from './chat_one2one_model.js';
import { ChatSendButton } from './chat_send_button.js';
import { ChatUnavailable } from './chat_unavailable.js';
import { ChevronLeftRoundedIcon } from './chat_icons.js';
import { MessageInput } from './message_input.js';
import { MessageList } from './message_list.js';
import {
  DELETED_ACCOUNT_CHAT_TEXT,
  memberName,
  memberPhoto,
} from '../../components/member_identity/member_identity.js';
import { showSnackBar } from '../../shell/snack_bar.js';

/** The conversation with one other member: their messages and one's own, and the input to write more. */
export function ChatOne2OneWidget() {
  const model = useCreateModel(() => new ChatOne2OneModel());
  useScreenView('ChatOne2One');
  const nav = useNav();
  const setState = useSafeSetState();
  const unfocusOnTap = useUnfocusOnTap();
  const sheet = useModalBottomSheet();
  const keyboard = useKeyboardInset();
  const theme = FFTheme.of();
  const params = usePageParameters();
  // The parameter can be undefined, for instance while the chat still loads, so the instanceof
  // check narrows it. An undefined chat hides the block button and the message list, and makes a
  // send create a new chat.
  const given = params.getParam('chat', ParamType.Document, ['chats']);
  const chat = given instanceof ChatsRecord ? given : undefined;
  const chatUserRef = params.getParam('chatUser', ParamType.DocumentReference, ['users']);
  // Keyed on the path, so another reference object for the same member does not count as a change.
  // Without a reference the stream is EMPTY and the value stays undefined.
  const chatUser = useStream(
    () => (chatUserRef === undefined ? EMPTY : UsersRecord.getDocument(chatUserRef)),
    [chatUserRef?.path],
  );
  // Runs on each render but returns the same pair each time, because the model creates them only
  // when they are missing; the typed text therefore survives redraws.
  const { controller, focusNode } = model.startInput();

  useEffect(() => {
    // The flag lives on the model and not in the effect, so a repeated effect run with the same
    // model logs nothing more.
    if (model.startLogged) return;
    model.startLogged = true;
    logFirebaseEvent('CHAT_ONE2_ONE_ChatOne2One_ON_INIT_STATE');
    logFirebaseEvent('ChatOne2One_firestore_query');
    logFirebaseEvent('ChatOne2One_firestore_query');
  }, [model]);

  // The start check, once. A chat that is still loading (opened from its address alone) is checked when it arrives.
  useEffect(() => {
    // Leaves startChecked false while there is no chat, so the run triggered by the arriving
    // chat's path can still do the check.
    if (chat === undefined || model.startChecked) return;
    model.startChecked = true;
    logFirebaseEvent('ChatOne2One_update_page_state');
    setState(() => {
      // Compares with isEqual because two reference objects can name the same member. A chat
      // listing Vera and Bert, opened with Otto as partner, gives false, and its messages stay
      // hidden.
      model.showMessages = chatUserRef !== undefined && chat.users.some((user) => user.isEqual(chatUserRef));
    });
  }, [chat?.reference.path]);

  const onSend = async () => {
    const me = currentUserReference();
    // Without a signed-in member or a partner there is no author or recipient, so the press ends
    // here with nothing written or logged.
    if (me === null || chatUserRef === undefined) return;
    try {
      // The chat of this render picks the path: undefined creates a chat and navigates to it,
      // otherwise the message goes into the chat shown. Errors are caught here, so a refused write
      // does not reject the promise the send button gets.
      await sendMessage({ me, chatUser: chatUserRef, chat, model, input: controller, nav });
    } catch (error) {
      // The text stays in the field; the deleted-account sentence says more than a generic one.
      if (!(await sayIfAccountDeleted(chatUserRef))) showActionFailure(FailedActions.send, error);
      return;
    }
    setState();
  };

  const onBlock = async (member: DocumentReference) => {
    logFirebaseEvent('CHAT_ONE2_ONE_block_rounded_ICN_ON_TAP');
    logFirebaseEvent('IconButton_bottom_sheet');
    // Waits for the confirmation to finish before redrawing. The member passed in is the reference
    // of the streamed record.
    await showBlockChatConfirm(sheet, member, unfocusOnTap);
    setState();
  };

  // The address named a chat that is not there or not ours (its load has ended without one),
  // or names no partner at all: nothing will arrive, so the screen says so instead of waiting.
  if ((given === undefined && params.failedParams.has('chat')) || chatUserRef === undefined) {
    // This return and the loading one below come after all the hooks, so React sees the same hooks
    // in the same order whichever branch a render takes.
    return <ChatUnavailable />;
  }

  const user = chatUser.value;
  // Until the partner's record arrives there is no name, photo or deleted flag to draw, so the
  // whole screen waits, input included.
  if (user === undefined) {
    return (
      <Box sx={{ height: '100dvh', backgroundColor: '#ffffff', display: 'flex' }}>
        <Box sx={{ m: 'auto' }}>
          <CircularProgress size={50} aria-label={BUSY_LABEL} sx={{ color: theme.primary }} />
        </Box>
      </Box>
    );
  }

  // A keyboard inset of 300 makes the column calc(100dvh - 300px) tall and drops the 80 px logo
  // row, leaving more room for the conversation. The message box takes the remaining height; its
  // minHeight of 0 lets it shrink below its content instead of pushing the input out.
  return (
    <Box
      component="main"
      onClick={unfocusOnTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        // Above the on-screen keyboard, which covers the bottom of the layout.
        height: `calc(100dvh - ${String(keyboard)}px)`,
        backgroundColor: '#ffffff',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      {keyboard === 0 && (
        <Box sx={{ height: 80, display: 'flex', justifyContent: 'center', p: 1, flexShrink: 0 }}>
          <LogoComponentWidget model={model.logoComponentModel ?? undefined} />
        </Box>
      )}
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1, py: 0.5 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <FFIconButton
            label="Zurück zu meinen Verabredungen"
            icon={<ChevronLeftRoundedIcon />}
            iconColor={theme.primaryText}
            iconSize={30}
            buttonSize={44}
            borderRadius={22}
            onPressed={() => {
              logFirebaseEvent('CHAT_ONE2_ONE_chevron_left_rounded_ICN_O');
              logFirebaseEvent('IconButton_navigate_to');
              nav.pushNamed(RouteNames.allChats);
            }}
          />
          <Avatar src={memberPhoto(user)} alt="" sx={{ width: 40, height: 40 }} />
          <Typography component="h1" noWrap style={textCss(theme.titleLarge)}>
            {memberName(user)}
          </Typography>
        </Box>
        {chat !== undefined && (
          <FFIconButton
            label={`${memberName(user)} blockieren`}
            icon={<BlockIcon />}
            iconColor={theme.primaryText}
            buttonSize={44}
            borderRadius={22}
            onPressed={() => onBlock(user.reference)}
          />
        )}
      </Box>
      <Divider />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          m: 1,
          border: `1px solid ${theme.alternate}`,
          borderRadius: '8px',
          overflow: 'hidden',
        }}
      >
        {model.showMessages && chat !== undefined && <MessageList chat={chat} chatUser={user} />}
      </Box>
      {user.accountDeleted && (
        <Typography role="status" align="center" sx={{ px: 2, pb: 1 }} style={textCss(theme.bodyMedium)}>
          {DELETED_ACCOUNT_CHAT_TEXT}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: 1, pb: 1 }}>
        <MessageInput
          controller={controller}
          focusNode={focusNode}
          onChanged={() => {
            // The controller already holds the typed text, so the screen's own redraw can wait.
            // Changes at 0, 400 and 700 ms lead to a single redraw at 1700 ms.
            model.scheduleRedraw(() => {
              setState();
            });
          }}
        />
        <ChatSendButton onPressed={onSend} />
      </Box>
      {sheet.element}
    </Box>
  );
}

/** After a refused send: says so when the partner's account was deleted (the server refuses messages to them). */
/** Says so when the partner's account was deleted; false when it was not, or cannot be read. */
async function sayIfAccountDeleted(chatUser: DocumentReference): Promise<boolean> {
  try {
    // Reads the record afresh, since the streamed one may not show the deletion yet. False sends
    // the caller on to its general failure message.
    if (!(await UsersRecord.getDocumentOnce(chatUser)).accountDeleted) return false;
  } catch (error) {
    // A failed read is only logged: thrown from here it would escape the caller's catch block, and
    // the user would get no message about the failed send.
    console.debug(`Partner not read: ${String(error)}`);
    return false;
  }
  showSnackBar(DELETED_ACCOUNT_CHAT_TEXT);
  // True tells the caller that the user has been informed, so no second message follows.
  return true;
}
