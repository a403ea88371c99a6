/*
 * Opens the block sheet as Vera against a test backend and follows each way out of it. Confirming
 * must store the block, close the sheet and open the chat list; cancelling must only close it; a
 * failed write must leave it open. The stored `blocked_by` list, the count of closings, the
 * recorded navigation and the analytics events together show which steps ran and in what order.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { UsersRecord } from '../../backend/schema/records/users_record.js';
import { recordingNav } from '../../../test/support/recording_nav.js';
import { userRef, type TestBackend } from '../../../test/support/test_backend.js';
import {
  closedCount,
  openSheet,
  sheetClosed,
  sheetMembers,
} from '../modal_bottom_sheet/sheet_test_support.js';
import { showBlockChatConfirm } from './block_chat_confirm_widget.js';

const nav = recordingNav();
/**
 * Vera is the one who blocks. Nina has no display name, which gives the texts without a name, and
 * no `blocked_by`, which must read as an empty list.
 */
const members = sheetMembers(['vera', 'otto', 'nina'], () => ({
  vera: { display_name: 'Vera' },
  otto: { display_name: 'Otto' },
  nina: {},
}));

const open = (member: TestBackend) =>
  openSheet((sheet) => showBlockChatConfirm(sheet, userRef(member)), 'Person blockieren', nav);

/**
 * Reads the stored record afresh instead of trusting the screen, and reduces the references to
 * paths so they compare as plain strings.
 */
const blockedBy = async (member: TestBackend) =>
  (await UsersRecord.getDocumentOnce(userRef(member))).blockedBy.map((r) => r.path);

describe('BlockChatConfirm', () => {
  it.each([
    {
      name: 'with a name',
      // A function, so `members` is read when the test runs and not while the table is being
      // built.
      member: () => members.otto,
      question: 'Willst du diese Person blockieren?Otto?',
      button: 'blockierenOtto',
    },
    {
      name: 'without a name',
      member: () => members.nina,
      question: 'Willst du diese Person blockieren??',
      button: 'blockieren',
    },
  ])('asks $name', async ({ member, question, button }) => {
    const dialog = await open(member());
    expect((await within(dialog).findByRole('heading')).textContent).toBe(question);
    expect(within(dialog).getByRole('button', { name: button })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'abbrechen' })).toBeTruthy();
  });

  it('blocks: one entry even when blocked twice, the sheet closes and the chat list opens', async () => {
    const events = vi.spyOn(members.vera.backend.analytics, 'logEvent');
    // The second round blocks someone already blocked. The write is an arrayUnion, which adds a
    // value only if it is absent, so Otto's list still holds Vera once.
    for (let time = 1; time <= 2; time++) {
      const dialog = await open(members.otto);
      fireEvent.click(await within(dialog).findByRole('button', { name: 'blockierenOtto' }));
      await vi.waitFor(() => {
        expect(screen.queryByRole('dialog')).toBeNull();
      });
      expect(closedCount()).toBe('1');
      expect(nav.pushNamed).toHaveBeenLastCalledWith('AllChats');
      cleanup();
    }
    expect(await blockedBy(members.otto)).toEqual([userRef(members.vera).path]);
    // Four events belong to one round, so the slice looks at the first round only. The sheet and
    // navigation events come after the backend call because changeBlock logs them once the write
    // has succeeded.
    expect(events.mock.calls.slice(0, 4).map(([event]) => event)).toEqual([
      'BLOCK_CHAT_CONFIRM_COMP__BTN_ON_TAP',
      'Button_backend_call',
      'Button_bottom_sheet',
      'Button_navigate_to',
    ]);
  });

  it('"abbrechen" closes the sheet and writes nothing', async () => {
    const events = vi.spyOn(members.vera.backend.analytics, 'logEvent');
    const dialog = await open(members.nina);
    fireEvent.click(await within(dialog).findByRole('button', { name: 'abbrechen' }));
    await sheetClosed();
    expect(events.mock.calls.map(([event]) => event)).toEqual([
      'BLOCK_CHAT_CONFIRM_ABBRECHEN_BTN_ON_TAP',
      'Button_bottom_sheet',
    ]);
    expect(await blockedBy(members.nina)).toEqual([]);
    expect(nav.pushNamed).not.toHaveBeenCalled();
  });

  it('stays open without navigating when the block cannot be stored', async () => {
    const dialog = await open(members.nina);
    const button = await within(dialog).findByRole('button', { name: 'blockieren' });
    // Signed out meanwhile: the server refuses the write.
    await members.vera.backend.auth.signOut();
    fireEvent.click(button);
    // The button stops being busy once the press has been dealt with; checking earlier would pass
    // simply because nothing had happened yet.
    await vi.waitFor(() => {
      expect(button.getAttribute('aria-busy')).toBe('false');
    });
    // Something that must not happen can't be waited for, so a late closing or navigation gets 200
    // ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.getByRole('dialog', { name: 'Person blockieren' })).toBeTruthy();
    expect(closedCount()).toBe('0');
    expect(nav.pushNamed).not.toHaveBeenCalled();
  });
});
