import { useId, useState, type ReactNode } from 'react';
import { staticClasses } from '../../shell/static_style_sheet.js';
import { FFTheme } from '../../shell/theme.js';

export interface CollapsiblePanelProps {
  /** The open body's accessible name, e.g. "Ort Bouldern". */
  readonly label: string;
  /** The framed header's content; a tap on it opens or closes the panel. */
  readonly header: ReactNode;
  /** A control at the header's end that does not toggle the panel (buttons cannot nest). */
  readonly action?: ReactNode;
  /** Open at first (the panel then keeps its own state); closed when not given. */
  readonly defaultOpen?: boolean;
  /** Open or closed as the caller says; the panel then only reports taps through `onOpenChange`. */
  readonly open?: boolean;
  readonly onOpenChange?: (open: boolean) => void;
  /** Built only while the panel is open. */
  readonly children: ReactNode;
}

/**
 * A panel closed at first, without an expand icon: a header button
 * (aria-expanded, aria-controls) and, while open, a region named `label`.
 * Taps on its body do not toggle it. Plain elements with classes of one
 * stylesheet: the home screen draws dozens of these, and each costs little to
 * build, lay out and paint.
 */
export function CollapsiblePanel({
  label,
  header,
  action,
  defaultOpen = false,
  open: openProp,
  onOpenChange,
  children,
}: CollapsiblePanelProps) {
  const [openState, setOpenState] = useState(defaultOpen);
  const open = openProp ?? openState;
  const id = useId();
  const classes = panelClasses();
  const toggle = () => {
    if (openProp === undefined) setOpenState(!open);
    onOpenChange?.(!open);
  };
  return (
    <div className={classes.panel}>
      <div className={classes.frame}>
        <button
          type="button"
          id={`${id}h`}
          aria-expanded={open}
          aria-controls={`${id}r`}
          onClick={toggle}
          className={classes.header}
        >
          {header}
        </button>
        {action !== undefined && <div className={classes.action}>{action}</div>}
      </div>
      {open && (
        <div role="region" id={`${id}r`} aria-label={label}>
          {children}
        </div>
      )}
    </div>
  );
}

// One stylesheet for every panel: each element takes a class, not an object of inline styles.
const panelClasses = staticClasses('qv-panel', () => {
  const theme = FFTheme.of();
  return {
    panel: {
      // Panels out of view are neither laid out nor painted: a new row above them costs no repaint of the list.
      contentVisibility: 'auto',
      containIntrinsicSize: 'auto 58px',
    },
    frame: {
      display: 'flex',
      alignItems: 'center',
      margin: '4px 0',
      border: `1px solid ${theme.alternate}`,
      borderRadius: 8,
      backgroundColor: theme.secondaryBackground,
    },
    header: {
      flex: 1,
      display: 'flex',
      alignItems: 'center',
      gap: 8,
      minWidth: 0,
      padding: 8,
      margin: 0,
      border: 0,
      borderRadius: 8,
      background: 'transparent',
      color: 'inherit',
      font: 'inherit',
      textAlign: 'inherit',
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
    },
    action: { paddingRight: 8 },
  };
});
