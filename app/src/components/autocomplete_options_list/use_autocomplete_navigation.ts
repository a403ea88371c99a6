import { useState, type KeyboardEvent } from 'react';

export interface AutocompleteNavigation {
  /** The option the arrow keys point at; -1 when there are none. */
  readonly highlightedIndex: number;
  /** For the text field: arrows move the highlight (wrapping round), Enter chooses it. */
  readonly onKeyDown: (event: KeyboardEvent) => void;
}

/**
 * The keyboard navigation of a text field with suggestions: the first
 * option is highlighted whenever the options change.
 */
export function useAutocompleteNavigation(
  options: readonly string[],
  onSelected: (option: string) => void,
): AutocompleteNavigation {
  const [state, setState] = useState({ options, index: 0 });
  // New options: the highlight goes back to the first (adjusted while rendering, not in an effect).
  let index = state.index;
  if (state.options !== options && !sameOptions(state.options, options)) {
    index = 0;
    setState({ options, index });
  }
  const count = options.length;
  const onKeyDown = (event: KeyboardEvent) => {
    if (count === 0) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // From the latest state: several keys can come before a redraw.
      setState((latest) => {
        const from = sameOptions(latest.options, options) ? Math.min(latest.index, count - 1) : 0;
        return { options, index: (from + step + count) % count };
      });
    } else if (event.key === 'Enter') {
      const option = options[index];
      if (option !== undefined) {
        event.preventDefault();
        onSelected(option);
      }
    }
  };
  return { highlightedIndex: count === 0 ? -1 : Math.min(index, count - 1), onKeyDown };
}

function sameOptions(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((option, i) => option === b[i]);
}
