import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { FFIconButton } from '../ff_icon_button/ff_icon_button.js';
import { FFTheme } from '../../shell/theme.js';

/** The top row of an administration screen: its buttons spread over the width, or at the end. */
export function AdminHeader({
  justify = 'space-between',
  children,
}: {
  readonly justify?: 'space-between' | 'flex-end';
  readonly children: ReactNode;
}) {
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', justifyContent: justify, py: 1 }}>
      {children}
    </Box>
  );
}

export interface AdminNavButtonProps {
  readonly label: string;
  readonly icon: ReactNode;
  /** The button's tap event, logged before its navigation event. */
  readonly tapEvent: string;
  readonly onPressed: () => void;
  readonly iconColor?: string;
  readonly iconSize?: number;
}

/** A round icon button of the header that opens another screen. */
export function AdminNavButton({
  label,
  icon,
  tapEvent,
  onPressed,
  iconColor,
  iconSize,
}: AdminNavButtonProps) {
  const theme = FFTheme.of();
  return (
    <FFIconButton
      label={label}
      icon={icon}
      iconColor={iconColor ?? theme.primaryText}
      iconSize={iconSize}
      buttonSize={48}
      borderRadius={24}
      onPressed={() => {
        logFirebaseEvent(tapEvent);
        logFirebaseEvent('IconButton_navigate_to');
        onPressed();
      }}
    />
  );
}
