/*
 * Mounts the options list under a real text field and drives it through the DOM. NameField stands
 * for a screen: what is typed filters the options, the navigation hook turns the field's keys into
 * a highlighted index, and the list draws that index and reports taps. Enter and taps reach the
 * same onSelected, so one spy sees both. Sizes are mocked where a test depends on layout.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AutocompleteOptionsList } from './autocomplete_options_list.js';
import { useAutocompleteNavigation } from './use_autocomplete_navigation.js';

const OPTIONS = ['Ananas und Banane', 'Kanu', 'Bergwandern', 'Tanzen', 'Schach'];

/**
 * Starts at "an", which leaves four of the five options: "Schach" has no "an". The filter ignores
 * case just as the marking does, so each row shown has at least one mark. It builds a new array on
 * each render; the hook compares the contents, so a mere redraw doesn't move the highlight.
 */
function NameField({ onSelected }: { onSelected: (option: string) => void }) {
  const fieldRef = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('an');
  const options = OPTIONS.filter((o) => o.toLowerCase().includes(text.toLowerCase()));
  const navigation = useAutocompleteNavigation(options, onSelected);
  return (
    <>
      <input
        ref={fieldRef}
        aria-label="Benutzername"
        value={text}
        onChange={(e) => {
          setText(e.target.value);
        }}
        onKeyDown={navigation.onKeyDown}
      />
      <AutocompleteOptionsList
        id="names"
        textFieldRef={fieldRef}
        text={text}
        options={options}
        highlightedIndex={navigation.highlightedIndex}
        onSelected={onSelected}
        highlightColor="rgb(255, 255, 255)"
        backgroundColor="rgb(241, 244, 248)"
        textStyle={{ fontFamily: 'Roboto', fontSize: 14 }}
        textHighlightStyle={{ fontWeight: 700 }}
        maxHeight={200}
        elevation={4}
      />
    </>
  );
}

/**
 * Throws for an index past the last row, so a missing row fails with its number and callers get a
 * plain HTMLElement.
 */
function row(index: number): HTMLElement {
  const found = screen.getAllByRole('option')[index];
  if (!found) throw new Error(`no row ${index}`);
  return found;
}

describe('AutocompleteOptionsList', () => {
  // The spies sit on shared prototypes and on window, so without the restore one test's fake sizes
  // would carry over into the next.
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('lists the options as a listbox no wider than the field nor taller than maxHeight, every match marked', () => {
    // The list takes its width limit from this rectangle: useField measures the field and the
    // Paper gets 240 as its maxWidth.
    vi.spyOn(HTMLInputElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 240, 48));
    render(<NameField onSelected={() => undefined} />);
    const listbox = screen.getByRole('listbox');
    expect(listbox.style.maxHeight).toBe('200px');
    expect(listbox.parentElement && getComputedStyle(listbox.parentElement).maxWidth).toBe('240px');

    const rows = screen.getAllByRole('option');
    expect(rows.map((r) => r.textContent)).toEqual(['Ananas und Banane', 'Kanu', 'Bergwandern', 'Tanzen']);
    expect([...row(0).querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['An', 'an', 'an', 'an']);
    expect(row(0).querySelector('mark')?.style.fontWeight).toBe('700');
  });

  it('follows the keyboard highlight, scrolls it to the middle of the list, and chooses by Enter or tap', () => {
    // A fake layout: rows 52px high, the list shows about four.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(52);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(200);
    // A getter is mocked here, so this must be a function with its own `this`, the row being
    // measured; an arrow function would not receive it.
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      return [...(this.parentElement?.children ?? [])].indexOf(this) * 52;
    });
    // Runs the callback at once, so the list's scroll effect has finished by the time the key
    // events have been handled.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      callback(0);
      return 0;
    });
    const onSelected = vi.fn();
    render(<NameField onSelected={onSelected} />);
    const field = screen.getByRole('textbox', { name: 'Benutzername' });
    const selected = () =>
      screen.getAllByRole('option').findIndex((r) => r.getAttribute('aria-selected') === 'true');
    expect(selected()).toBe(0);

    // One act around all three keys holds back the redraw between them. Each step therefore has to
    // build on the latest state, 0 to 1 to 2 to 3; counting from the rendered index would end at
    // 1.
    act(() => {
      fireEvent.keyDown(field, { key: 'ArrowDown' });
      fireEvent.keyDown(field, { key: 'ArrowDown' });
      fireEvent.keyDown(field, { key: 'ArrowDown' });
    });
    expect(selected()).toBe(3);
    expect(row(3).style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(row(0).style.backgroundColor).toBe('rgb(241, 244, 248)');
    // Row 3 spans 156–208; centred in a 200px list means scrolled to 82.
    expect(screen.getByRole('listbox').scrollTop).toBe(82);

    // Wraps both ways over four rows: down from 3 gives (3 + 1 + 4) % 4 = 0, up from 0 gives (0 -
    // 1 + 4) % 4 = 3, which is "Tanzen".
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(selected()).toBe(0);
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSelected).toHaveBeenLastCalledWith('Tanzen');

    fireEvent.click(screen.getByRole('option', { name: 'Kanu' }));
    expect(onSelected).toHaveBeenLastCalledWith('Kanu');

    // New options put the highlight back on the first.
    fireEvent.change(field, { target: { value: 'ber' } });
    expect(screen.getAllByRole('option').map((r) => r.textContent)).toEqual(['Bergwandern']);
    expect(selected()).toBe(0);
  });
});
