/*
 * Checks how hearts and blocks in the store show up on an open screen. One member watches in the
 * browser while the others act over REST only, so a change on screen has to come from the stored
 * data and not from a tap on that page. The day-list tests tell apart the rows, which leave out
 * members who blocked the viewer, and the height of the band, which still counts their hearts. The
 * last test covers the administrator's clearing of outdated hearts.
 */
import { expect, it } from 'vitest';
import { InfoPage } from './pages/info.js';
import { phoneDayKey } from './support/day_key.js';
import { describeInBrowser } from './support/harness.js';
import { heartOverRest, restMember, signUpInBrowser } from './support/members.js';
import { commit, documentName, runQuery, type Account } from './support/rest.js';

/**
 * The blocker adds itself to (or takes itself out of) the viewer's `blocked_by`,
 * as the block sheet does.
 */
function setBlock(origin: string, blocker: Account, viewerUid: string, blocked: boolean): Promise<void> {
  // The entry is a reference to the blocker's document, not a bare uid. Adding one that is already
  // there, or removing one that is not, changes nothing. The empty mask leaves the viewer's other
  // fields alone, and the precondition makes the write fail if the viewer has no document instead
  // of creating one.
  const values = [{ referenceValue: documentName(`users/${blocker.uid}`) }];
  return commit(origin, blocker.idToken, [
    {
      update: { name: documentName(`users/${viewerUid}`) },
      updateMask: { fieldPaths: [] },
      updateTransforms: [
        {
          fieldPath: 'blocked_by',
          ...(blocked ? { appendMissingElements: { values } } : { removeAllFromArray: { values } }),
        },
      ],
      currentDocument: { exists: true },
    },
  ]);
}

describeInBrowser('the catalogue: blocks on the day lists, and clearing outdated hearts', (harness) => {
  it('hides a member who blocked the viewer from the day list, while their heart still counts', async () => {
    const viewer = await signUpInBrowser(harness, 'Vera');
    const [blocker, other] = await Promise.all([
      restMember(harness.origin, 'Bodo'),
      restMember(harness.origin, 'Carla'),
    ]);
    // The block is in place before the viewer opens the day, so this covers the first load; the
    // next test covers a change while the day is open.
    await setBlock(harness.origin, blocker, viewer.account.uid, true);
    const tomorrow = { placeName: 'Bouldern', day: phoneDayKey(1), categoryName: 'Sport' };
    await heartOverRest(harness.origin, blocker, tomorrow);
    await heartOverRest(harness.origin, other, tomorrow);

    await viewer.home.openPlace('Sport', 'Bouldern');
    const day = viewer.home.day('Bouldern', 'morgen');
    await day.memberRow(other.name).waitFor();
    // The other member's row is awaited first, so the list has loaded and a count of 0 means
    // hidden, not merely late.
    expect(await day.memberRow(blocker.name).count()).toBe(0);
    expect(await day.attendees.getByRole('listitem').count()).toBe(1);
    // Two hearts on the day: the band is 40 high, the hidden one counted.
    expect(await day.bandHeight()).toBe(40);
  });

  it('hides and shows again the rows of a member who blocks and unblocks the viewer while the day is open', async () => {
    const viewer = await signUpInBrowser(harness, 'Wanda');
    const [blocker, other] = await Promise.all([
      restMember(harness.origin, 'Jonas'),
      restMember(harness.origin, 'Lena'),
    ]);
    const tomorrow = { placeName: 'Bouldern', day: phoneDayKey(1), categoryName: 'Sport' };
    // Two hearts of the blocker on the day: one row, hidden as one.
    await heartOverRest(harness.origin, blocker, tomorrow);
    await heartOverRest(harness.origin, blocker, tomorrow);
    await heartOverRest(harness.origin, other, tomorrow);
    await viewer.home.openPlace('Sport', 'Bouldern');
    const day = viewer.home.day('Bouldern', 'morgen');
    await day.memberRow(blocker.name).waitFor();
    await day.memberRow(other.name).waitFor();
    // Other tests' hearts may share the day: count from what is there.
    const rows = () => day.attendees.getByRole('listitem').count();
    // Both values are taken once the two members' rows are showing, as the starting point for the
    // comparisons below.
    const rowsBefore = await rows();
    const bandBefore = await day.bandHeight();

    // No heart changes: only the viewer's record does.
    await setBlock(harness.origin, blocker, viewer.account.uid, true);
    // The short limit is part of the test: the row has to go within a second, without a reload or
    // a tap.
    await day.memberRow(blocker.name).waitFor({ state: 'detached', timeout: 1_000 });
    // Exactly one row fewer although the blocker has two hearts on the day, because both share a
    // row. The band keeps its height since those hearts still count.
    expect(await rows()).toBe(rowsBefore - 1);
    expect(await day.bandHeight()).toBe(bandBefore);

    await setBlock(harness.origin, blocker, viewer.account.uid, false);
    await day.memberRow(blocker.name).waitFor({ timeout: 1_000 });
    expect(await rows()).toBe(rowsBefore);
    await day.memberRow(other.name).waitFor();
  });

  it('shows an administrator the heart count and clears one outdated heart per tap; a member sees neither', async () => {
    const member = await signUpInBrowser(harness, 'Ida');
    const writer = await restMember(harness.origin, 'Emil');
    // Returns what `heartOverRest` gives back, which is used below as the heart's document path.
    // An undefined day stores a heart that belongs to no day.
    const heart = (day: string | undefined) =>
      heartOverRest(harness.origin, writer, { placeName: 'Kino', day, categoryName: 'Kultur' });
    // Outdated: yesterday, no day at all, a week ahead. Kept: today and six days ahead.
    const passed = [await heart(phoneDayKey(-1)), await heart(undefined), await heart(phoneDayKey(7))];
    const current = [await heart(phoneDayKey(0)), await heart(phoneDayKey(6))];
    const stored = async () =>
      (await runQuery(harness.origin, writer.idToken, { from: [{ collectionId: 'attendee' }] })).map(
        (doc) => doc.name,
      );
    // Taken after the five writes and including hearts left by other tests, so the expected counts
    // are worked out from it and not fixed.
    const total = (await stored()).length;

    const info = new InfoPage(member.page);
    await info.openFromBottomBar();
    // The screen's own heading parts are already open here, and the account is still a plain
    // member's, so neither administrator part may be present.
    expect(await info.heartCount.count()).toBe(0);
    expect(await info.clearButton.count()).toBe(0);

    // Granted while the screen is open: the administrator's parts appear at once.
    await harness.server.cli('grant-admin', member.account.email);
    await info.clearButton.waitFor();
    await expect.poll(() => info.heartCount.textContent()).toBe(String(total));

    // Three outdated hearts take three taps: a total of 5 would go to 4, 3 and 2. Waiting for the
    // count after each tap keeps one tap from running into the next.
    for (const left of [total - 1, total - 2, total - 3]) {
      await info.clearOnce();
      await expect.poll(() => info.heartCount.textContent()).toBe(String(left));
    }
    // Nothing outdated is left for this fourth tap, so the count has to stay where it was.
    await info.clearOnce();
    expect(await info.heartCount.textContent()).toBe(String(total - 3));

    // The count alone does not say which hearts went, so the stored names are compared with both
    // lists.
    const names = await stored();
    for (const path of current) expect(names).toContain(documentName(path));
    for (const path of passed) expect(names).not.toContain(documentName(path));
  });
});
