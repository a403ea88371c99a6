import { Drawer } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { useKeyboardInset } from '../../shell/keyboard_inset.js';

/** Builds a sheet's content; `close` closes the sheet. */
export type SheetBuilder = (close: () => void) => ReactNode;

export interface SheetOptions {
  /** The sheet's accessible name. */
  readonly label: string;
  /** Taps anywhere inside the sheet (to remove the keyboard focus, say). */
  readonly onTapInside?: (event: MouseEvent) => void;
}

/** A screen's modal bottom sheet: `show` opens one, `element` draws it and goes into the screen's tree. */
export interface ModalBottomSheet {
  /** Resolves once the sheet has closed, however it was closed, or when the screen goes. */
  show(builder: SheetBuilder, options: SheetOptions): Promise<void>;
  readonly element: ReactNode;
}

interface OpenSheet {
  readonly id: number;
  readonly builder: SheetBuilder;
  readonly options: SheetOptions;
  /** False while the sheet slides away. */
  readonly open: boolean;
  readonly finish: () => void;
}

let sheetIds = 0;

/**
 * Modal bottom sheets as the screens show them: a transparent background,
 * as tall as the content needs up to the full height, lifted above the
 * on-screen keyboard, closed by its own buttons, a tap on the backdrop or
 * Escape (there is no dragging). Drawn inside the screen, so the content
 * has the screen's navigation and theme. A sheet shown while another is
 * open replaces it.
 */
export function useModalBottomSheet(): ModalBottomSheet {
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const unfinished = useRef<(() => void) | null>(null);

  useEffect(
    () => () => {
      unfinished.current?.();
    },
    [],
  );

  const show = useCallback(
    (builder: SheetBuilder, options: SheetOptions) =>
      new Promise<void>((resolve) => {
        unfinished.current?.();
        let finished = false;
        const finish = () => {
          if (finished) return;
          finished = true;
          if (unfinished.current === finish) unfinished.current = null;
          resolve();
        };
        unfinished.current = finish;
        sheetIds += 1;
        setSheet({ id: sheetIds, builder, options, open: true, finish });
      }),
    [],
  );

  const element =
    sheet === null ? null : (
      <SheetView
        sheet={sheet}
        onClose={() => {
          setSheet((current) => (current?.id === sheet.id ? { ...current, open: false } : current));
          sheet.finish();
        }}
        onExited={() => {
          setSheet((current) => (current?.id === sheet.id && !current.open ? null : current));
        }}
      />
    );
  return { show, element };
}

function SheetView({
  sheet,
  onClose,
  onExited,
}: {
  readonly sheet: OpenSheet;
  readonly onClose: () => void;
  readonly onExited: () => void;
}) {
  const keyboard = useKeyboardInset();
  return (
    <Drawer
      anchor="bottom"
      open={sheet.open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': sheet.options.label,
          elevation: 0,
          onClick: sheet.options.onTapInside,
          style: { bottom: keyboard, maxHeight: `calc(100% - ${String(keyboard)}px)` },
          sx: { backgroundColor: 'transparent', backgroundImage: 'none', boxShadow: 'none' },
        },
        transition: { onExited },
      }}
    >
      {sheet.builder(onClose)}
    </Drawer>
  );
}
