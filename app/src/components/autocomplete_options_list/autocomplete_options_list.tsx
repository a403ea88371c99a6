import { Paper, Popper } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { textStyleCss } from '../../shell/text_style_css.js';
import type { TextStyle } from '../../shell/theme.js';
import { highlightSegments } from './highlight_segments.js';

export interface AutocompleteOptionsListProps {
  /** The text field the list hangs under; the list is never wider than it. */
  readonly textFieldRef: RefObject<HTMLElement | null>;
  /** The field's current text, highlighted in every option. */
  readonly text: string;
  readonly options: readonly string[];
  /** The option the field's keyboard navigation points at (see useAutocompleteNavigation); -1 for none. */
  readonly highlightedIndex: number;
  readonly onSelected: (option: string) => void;
  readonly highlightColor: string;
  readonly backgroundColor: string;
  readonly textStyle: Partial<TextStyle>;
  readonly textHighlightStyle: Partial<TextStyle>;
  readonly textAlign?: CSSProperties['textAlign'];
  readonly maxHeight: number;
  readonly elevation: number;
  /** The listbox's id, for the field's aria-controls; options get `${id}-option-${index}`. */
  readonly id: string;
}

/** The field once it is on the page, and its current width, followed as it changes. */
function useField(ref: RefObject<HTMLElement | null>): {
  element: HTMLElement | null;
  width: number | undefined;
} {
  const [field, setField] = useState<{ element: HTMLElement | null; width: number | undefined }>({
    element: null,
    width: undefined,
  });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      setField({ element, width: element.getBoundingClientRect().width });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [ref]);
  return field;
}

/**
 * The suggestions under a text field while the member types: one row per
 * option in the given order, the keyboard's highlighted row in
 * `highlightColor` and scrolled into the middle of the list, a tap choosing it.
 */
export function AutocompleteOptionsList(props: AutocompleteOptionsListProps) {
  const { textFieldRef, text, options, highlightedIndex, onSelected, maxHeight, elevation, id } = props;
  const field = useField(textFieldRef);
  const listRef = useRef<HTMLUListElement>(null);

  useEffect(() => {
    // After the frame, once the rows are laid out.
    const frame = requestAnimationFrame(() => {
      const list = listRef.current;
      const row = list?.children[highlightedIndex];
      if (!list || !(row instanceof HTMLElement)) return;
      list.scrollTop = row.offsetTop - (list.clientHeight - row.offsetHeight) / 2;
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [highlightedIndex, options]);

  const rowStyle = textStyleCss(props.textStyle);
  const markStyle: CSSProperties = {
    backgroundColor: 'transparent',
    color: 'inherit',
    ...textStyleCss(props.textHighlightStyle),
  };
  return (
    <Popper
      open={options.length > 0 && field.element !== null}
      anchorEl={field.element}
      placement="bottom-start"
      style={{ zIndex: 1500 }}
    >
      <Paper elevation={elevation} sx={{ maxWidth: field.width, overflow: 'hidden' }}>
        <ul
          ref={listRef}
          id={id}
          role="listbox"
          style={{ maxHeight, overflowY: 'auto', margin: 0, padding: 0, listStyle: 'none' }}
        >
          {options.map((option, index) => (
            <li
              key={`${index}:${option}`}
              id={`${id}-option-${index}`}
              role="option"
              aria-selected={index === highlightedIndex}
              // Keep the field's focus through the tap.
              onMouseDown={(event) => {
                event.preventDefault();
              }}
              onClick={() => {
                onSelected(option);
              }}
              style={{
                ...rowStyle,
                padding: 16,
                cursor: 'pointer',
                backgroundColor: index === highlightedIndex ? props.highlightColor : props.backgroundColor,
                textAlign: props.textAlign ?? 'start',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
              }}
            >
              {highlightSegments(option, text).map((segment, i) =>
                segment.highlighted ? (
                  <mark key={i} style={markStyle}>
                    {segment.text}
                  </mark>
                ) : (
                  segment.text
                ),
              )}
            </li>
          ))}
        </ul>
      </Paper>
    </Popper>
  );
}
