import { Box, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import type { DocumentReference } from '../../backend/platform/documents.js';
import { UsersRecord } from '../../backend/schema/records/users_record.js';
import { FFTheme } from '../../shell/theme.js';
import { useStream } from '../activity_day_component/use_stream.js';
import { BUSY_LABEL } from '../ff_button/ff_button_widget.js';
import { SheetCard } from './sheet_card.js';

export interface MemberSheetCardProps {
  /** The member the sheet is about; their document is followed live. */
  readonly member: DocumentReference;
  /** The card's column, for the member's latest document. */
  readonly children: (user: UsersRecord) => ReactNode;
}

/** The body of the blocking sheets: a spinner until the member's document arrives, then a card. */
export function MemberSheetCard({ member, children }: MemberSheetCardProps) {
  const theme = FFTheme.of();
  const user = useStream(() => UsersRecord.getDocument(member), [member.path]);
  if (user.value === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress size={50} aria-label={BUSY_LABEL} sx={{ color: theme.primary }} />
      </Box>
    );
  }
  return <SheetCard stretchButtons>{children(user.value)}</SheetCard>;
}
