/*
 * Drives the collapsible panel through its rendered elements: closed at first and toggled from its
 * header, open from the start, and open or closed as its caller says. The header button is looked
 * up by role and name on each use, so every check reads the state as currently drawn.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CollapsiblePanel } from './collapsible_panel.js';

// Testing Library unmounts by itself only where a global afterEach exists; without this, one
// test's panel could answer the next test's queries.
afterEach(cleanup);

const header = () => screen.getByRole('button', { name: 'Kino' });

describe('CollapsiblePanel', () => {
  it('opens and closes from its header, naming its region and building its body only while open', () => {
    render(
      <CollapsiblePanel label="Kategorie Kino" header={<h2>Kino</h2>} action={<button>Instagram</button>}>
        <p>Inhalt</p>
      </CollapsiblePanel>,
    );
    expect(header().getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByText('Inhalt')).toBeNull();

    fireEvent.click(header());
    const region = screen.getByRole('region', { name: 'Kategorie Kino' });
    expect(header().getAttribute('aria-expanded')).toBe('true');
    // The controlled id is the region's own, so the link has a target only while the panel is
    // open.
    expect(header().getAttribute('aria-controls')).toBe(region.id);
    expect(region.textContent).toBe('Inhalt');

    // The action beside the header does not toggle the panel, nor does a tap on the body.
    fireEvent.click(screen.getByRole('button', { name: 'Instagram' }));
    // The body is a sibling of the header button, not inside it, so this click never reaches the
    // toggle.
    fireEvent.click(screen.getByText('Inhalt'));
    expect(header().getAttribute('aria-expanded')).toBe('true');

    fireEvent.click(header());
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('starts open when asked to', () => {
    render(
      <CollapsiblePanel label="Ort Kino" header="Kino" defaultOpen>
        <p>Inhalt</p>
      </CollapsiblePanel>,
    );
    expect(screen.getByRole('region', { name: 'Ort Kino' })).toBeTruthy();
  });

  it('follows an open state held by its caller', () => {
    function Held() {
      const [open, setOpen] = useState(true);
      return (
        <>
          <CollapsiblePanel label="Ort Kino" header="Kino" open={open} onOpenChange={setOpen}>
            <p>Inhalt</p>
          </CollapsiblePanel>
          <button
            onClick={() => {
              setOpen(true);
            }}
          >
            Öffnen
          </button>
        </>
      );
    }
    render(<Held />);
    // With `open` given, the panel changes no state of its own: the region goes only because
    // `setOpen(false)` draws it again closed.
    fireEvent.click(header());
    expect(screen.queryByRole('region')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Öffnen' }));
    expect(screen.getByRole('region', { name: 'Ort Kino' })).toBeTruthy();
  });
});
