import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { FFTheme } from '../../shell/theme.js';
import { FFButtonWidget } from '../ff_button/ff_button_widget.js';
import { sheetButton } from './sheet_buttons.js';

export interface SheetCloseButtonProps {
  readonly text: string;
  /** The button's tap event. */
  readonly tapEvent: string;
  /** Closes the sheet. */
  readonly close: () => void;
  readonly kind?: 'plain' | 'primary';
  /** The action event logged before the sheet closes. */
  readonly closeEvent?: string;
  readonly width?: number;
}

/** A sheet's button that only closes it ("abbrechen", "Ok"): nothing is written. */
export function SheetCloseButton({
  text,
  tapEvent,
  close,
  kind = 'plain',
  closeEvent = 'Button_bottom_sheet',
  width,
}: SheetCloseButtonProps) {
  const theme = FFTheme.of();
  const look = sheetButton(theme, kind);
  return (
    <FFButtonWidget
      onPressed={() => {
        logFirebaseEvent(tapEvent);
        logFirebaseEvent(closeEvent);
        close();
      }}
      text={text}
      options={width === undefined ? look : { ...look, width }}
    />
  );
}
