import { Badge, Box, ButtonBase, CircularProgress } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { of } from 'rxjs';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { currentUserReference, currentUserUid } from '../../auth/current_user.js';
import type { ChatsRecord } from '../../backend/schema/records/chats_record.js';
import { countChatNotSeenBy } from '../../custom_functions/chat_functions.js';
import { preloadHomeScreen } from '../../nav/home_screen.js';
import { useNav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import { TRANSITION_INFO_KEY, TransitionInfo } from '../../nav/transition_info.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { cssColor, FFTheme } from '../../shell/theme.js';
import { BUSY_LABEL } from '../ff_button/ff_button_widget.js';
import { FFIconButton } from '../ff_icon_button/ff_icon_button.js';
import { BottomNavComponentModel } from './bottom_nav_component_model.js';
import { ChatIcon, HomeRoundedIcon, InfoRoundedIcon, SettingsSharpIcon } from './bottom_nav_icons.js';
import { unreadCandidateChats } from './unread_chats.js';
import { useLatest } from './use_latest.js';

/** The chats button's accessible name: it replaces the badge's text, so it carries the count. */
export function chatsButtonLabel(unread: number): string {
  return unread > 0 ? `Meine Verabredungen, ${String(unread)} ungelesen` : 'Meine Verabredungen';
}

/** The unread badge's colour. */
export const BADGE_COLOR = cssColor(0xff951528);

export interface BottomNavComponentWidgetProps {
  /** The screen showing the bar: 1 home, 2 chats, 3 info, 4 settings. */
  readonly selectedPage: number;
  /** Supplied by the embedding screen, which disposes it. */
  readonly model?: BottomNavComponentModel | null;
}

/** The bar over the bottom edge of the main screens: four buttons, the chats one with the unread count. */
export function BottomNavComponentWidget({ selectedPage, model }: BottomNavComponentWidgetProps) {
  useCreateModel(() => new BottomNavComponentModel(), model);
  const nav = useNav();
  // The home screen is one tap away: its code is fetched while the app is idle.
  useEffect(() => preloadHomeScreen(), []);
  const theme = FFTheme.of();
  const me = currentUserReference();
  // Signed out there is nothing to count (and the rules would refuse the query).
  const chats = useLatest(
    () => (me === null ? of<ChatsRecord[]>([]) : unreadCandidateChats(me)),
    currentUserUid(),
  );

  // Each switch replaces the location and shows the screen without animation.
  const go = (route: string) => {
    nav.goNamed(route, { extra: { [TRANSITION_INFO_KEY]: TransitionInfo.instant() } });
  };
  const iconColor = theme.info;
  const unread = chats === undefined ? 0 : countChatNotSeenBy(chats, me);

  return (
    <Box
      component="nav"
      aria-label="Navigation"
      sx={{
        height: 64,
        backgroundColor: theme.primaryText,
        display: 'flex',
        flexDirection: 'row',
        justifyContent: 'space-evenly',
        alignItems: 'center',
      }}
    >
      <Slot selected={selectedPage === 1}>
        <FFIconButton
          label="Startseite"
          icon={<HomeRoundedIcon />}
          iconColor={iconColor}
          iconSize={28}
          buttonSize={48}
          borderRadius={24}
          onPressed={() => {
            logFirebaseEvent('BOTTOM_NAV_COMPONENT_home_rounded_ICN_ON');
            logFirebaseEvent('IconButton_navigate_to');
            go(RouteNames.homePage);
          }}
        />
      </Slot>
      <Slot selected={selectedPage === 2}>
        {chats === undefined ? (
          <CircularProgress size={24} aria-label={BUSY_LABEL} sx={{ color: iconColor }} />
        ) : (
          <ButtonBase
            aria-label={chatsButtonLabel(unread)}
            disableRipple
            onClick={() => {
              logFirebaseEvent('BOTTOM_NAV_COMPONENT_Badge_3ffwl4e4_ON_T');
              logFirebaseEvent('Badge_navigate_to');
              go(RouteNames.allChats);
            }}
            sx={{ width: 48, height: 48, color: iconColor }}
          >
            <Badge
              badgeContent={unread}
              // The count in full: no "99+".
              max={Number.MAX_SAFE_INTEGER}
              anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
              // The button's name says the count. At 0 the badge keeps its last number, only scaled
              // away: hidden outright, so nothing on screen contradicts the name.
              slotProps={{ badge: { 'data-testid': 'unread-badge', 'aria-hidden': true } as object }}
              sx={{
                '& .MuiBadge-badge': { backgroundColor: BADGE_COLOR, color: theme.info },
                '& .MuiBadge-invisible': { visibility: 'hidden' },
              }}
            >
              <ChatIcon sx={{ fontSize: 28 }} />
            </Badge>
          </ButtonBase>
        )}
      </Slot>
      <Slot selected={selectedPage === 3}>
        <FFIconButton
          label="Info"
          icon={<InfoRoundedIcon />}
          iconColor={iconColor}
          iconSize={28}
          buttonSize={48}
          borderRadius={24}
          onPressed={() => {
            logFirebaseEvent('BOTTOM_NAV_COMPONENT_info_rounded_ICN_ON');
            logFirebaseEvent('IconButton_navigate_to');
            go(RouteNames.info);
          }}
        />
      </Slot>
      <Slot selected={selectedPage === 4}>
        <FFIconButton
          label="Einstellungen"
          icon={<SettingsSharpIcon />}
          iconColor={iconColor}
          iconSize={28}
          buttonSize={48}
          borderRadius={24}
          onPressed={() => {
            logFirebaseEvent('BOTTOM_NAV_COMPONENT_settings_sharp_ICN_');
            logFirebaseEvent('IconButton_navigate_to');
            go(RouteNames.settingsPage);
          }}
        />
      </Slot>
    </Box>
  );
}

// The shown screen's button fully opaque, the others at half.
function Slot({ selected, children }: { readonly selected: boolean; readonly children: ReactNode }) {
  return (
    <Box
      aria-current={selected ? 'page' : undefined}
      data-selected={selected}
      sx={{ opacity: selected ? 1 : 0.5, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {children}
    </Box>
  );
}
