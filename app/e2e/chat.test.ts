/*
 * Drives chats between members in real browsers through page objects, and uses REST to set up
 * third parties and to check what the server has stored. Members meet by a heart on one shared
 * place and day: one hearts it, the other taps that row in the day's list and lands in a chat
 * whose id is in the address. From there the tests follow both screens at once, so a step on one
 * page is often awaited on the other. Order matters throughout: a heart has to be set before the
 * chat can be opened from it, and the single-read checks follow a wait that settles the screen.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AllChatsPage } from './pages/all_chats.js';
import { BottomNav } from './pages/bottom_nav.js';
import { ChatOne2OnePage } from './pages/chat_one2one.js';
import type { HomePage } from './pages/home_page.js';
import { describeInBrowser } from './support/harness.js';
import { restMember, signUpInBrowser, type BrowserMember } from './support/members.js';
import { commit, documentName, referenceFilter, runQuery } from './support/rest.js';

/**
 * Hearting and opening a chat both use this one place and day; if they differed, the tapped row
 * would not be in the list.
 */
const PLACE = { category: 'Sport', place: 'Bouldern', day: 'morgen' };

/**
 * The page objects all wrap the same page, so each one is usable only while its screen is the one
 * showing.
 */
interface Member extends BrowserMember {
  readonly home: HomePage;
  readonly chats: AllChatsPage;
  readonly chat: ChatOne2OnePage;
  readonly bar: BottomNav;
}

/**
 * Puts a user id in the typed form that REST fields take: 'u1' becomes a referenceValue holding
 * the full document name of users/u1.
 */
const reference = (uid: string) => ({ referenceValue: documentName(`users/${uid}`) });
/**
 * One entry for `commit`. The fields have to be typed values already, such as { stringValue:
 * 'Hallo' }, as nothing is converted here.
 */
const write = (path: string, fields: Record<string, unknown>) => ({
  update: { name: documentName(path), fields },
});

/** Texts of the chat's messages, read over REST by a member of it. */
async function messageTexts(origin: string, member: Member, chatId: string): Promise<string[]> {
  // Runs with the member's own token, so the result is what this member may read, narrowed to
  // messages whose `chat` reference points at this chat.
  const docs = await runQuery(origin, member.account.idToken, {
    from: [{ collectionId: 'chat_messages' }],
    where: referenceFilter('chat', 'EQUAL', `chats/${chatId}`),
  });
  return docs.map((doc) => {
    // A message without a text string becomes '' instead of being dropped, so an unexpected
    // document still shows up in an exact comparison.
    const text = doc.fields['text']?.['stringValue'];
    return typeof text === 'string' ? text : '';
  });
}

/** The chat's id, from the chat screen's address. */
function chatIdOf(page: Page): string {
  // Works only while the page is on a chat address with a `chat` parameter;
  // '?chat=abc&chatUser=u1' gives 'abc'.
  const id = new URL(page.url()).searchParams.get('chat');
  if (id === null) throw new Error(`no chat in ${page.url()}`);
  return id;
}

describeInBrowser('chats between two members', (harness) => {
  /** A member signed up through the sign-up screen, on the home screen. */
  async function newMember(label: string): Promise<Member> {
    // `home` comes along with the signed-up member; the other page objects are added below on the
    // same page.
    const member = await signUpInBrowser(harness, label);
    const { page } = member;
    return {
      ...member,
      chats: new AllChatsPage(page),
      chat: new ChatOne2OnePage(page),
      bar: new BottomNav(page),
    };
  }

  /** `member` hearts the day, so the other sees them in that day's list. */
  async function heart(member: Member): Promise<void> {
    await member.home.openPlace(PLACE.category, PLACE.place);
    const day = member.home.day(PLACE.place, PLACE.day);
    await day.setHeartButton.click();
    // Waits for the member's own row, so callers go on only once the heart shows in the list.
    await day.memberRow(member.name).waitFor();
  }

  /** `member` opens the chat with `other` from the day's list, creating it. */
  async function chatFromDay(member: Member, other: Member): Promise<void> {
    await member.home.openPlace(PLACE.category, PLACE.place);
    // Needs an earlier `heart(other)`. The click itself waits for the row, at most two seconds.
    await member.home.day(PLACE.place, PLACE.day).memberRow(other.name).click({ timeout: 2_000 });
    // Compares the path alone, because the query carries ids that differ from run to run.
    await member.page.waitForURL((url) => url.pathname === ChatOne2OnePage.path);
    await member.chat.partnerName.filter({ hasText: other.name }).waitFor();
  }

  /** Another chat of `member`, written over REST by a third member, its last message newer than any so far. */
  async function chatWithThird(member: Member): Promise<string> {
    const third = await restMember(harness.origin, 'Cleo');
    // Signed with Cleo's token, and Cleo is one of the two users in the chat. Only she is listed
    // as having seen the message.
    await commit(harness.origin, third.idToken, [
      write(`chats/third-${third.uid}`, {
        users: { arrayValue: { values: [reference(third.uid), reference(member.account.uid)] } },
        last_message: { stringValue: 'Hallo von Cleo' },
        last_message_time: { timestampValue: new Date().toISOString() },
        last_message_seen_by: { arrayValue: { values: [reference(third.uid)] } },
      }),
    ]);
    return third.name;
  }

  it('shows a message live with its unread marks until the row is tapped, and the answer moves the chat up', async () => {
    const [a, b] = await Promise.all([newMember('Anna'), newMember('Ben')]);
    await heart(b);
    await chatFromDay(a, b);

    // The field grows to five lines and then scrolls.
    const height = () => a.chat.input.evaluate((field) => field.getBoundingClientRect().height);
    // One line is measured first as the yardstick for the five-line height.
    await a.chat.input.fill('1');
    const oneLine = await height();
    await a.chat.input.fill('1\n2\n3\n4\n5');
    const fiveLines = await height();
    // The single-line height includes any padding, so five lines need not reach five times that
    // value. If one line measures 24 px, five have to exceed 96 px.
    expect(fiveLines).toBeGreaterThan(oneLine * 4);
    await a.chat.input.fill('1\n2\n3\n4\n5\n6\n7\n8');
    // Eight lines have to measure exactly what five did; the next check shows that the surplus
    // overflows inside the field.
    expect(await height()).toBe(fiveLines);
    expect(await a.chat.input.evaluate((field) => field.scrollHeight > field.clientHeight)).toBe(true);

    await a.chat.send('Hallo');
    await a.chat.message('Hallo').filter({ hasText: a.name }).waitFor();
    // Polled because the field is emptied as part of sending, not at the moment of the click.
    await expect.poll(() => a.chat.input.inputValue(), { timeout: 5_000 }).toBe('');
    // The anchors matter: without them a badge reading 10 or 21 would match as well.
    await b.bar.unreadBadge.filter({ hasText: /^1$/ }).waitFor({ timeout: 2_000 });
    // A screen reader hears the count in the button's name.
    await b.bar.chatsButtonSaying(1).waitFor();
    // Written after 'Hallo', so its last_message_time is the later one and Cleo's chat belongs
    // above Ben's in Anna's list. Ben is not in it, so his badge stays as it is.
    const cleo = await chatWithThird(a);

    await b.bar.chatsButton.click();
    // Opening the list alone must not clear the mark; the dot has to be there until the row is
    // tapped.
    await b.chats.unreadDot(a.name).waitFor({ timeout: 2_000 });
    await b.chats.row(a.name).click();
    await b.page.waitForURL((url) => url.pathname === ChatOne2OnePage.path);
    await b.chat.message('Hallo').filter({ hasText: a.name }).waitFor();
    await b.chat.backButton.click();
    await b.chats.forwardArrow(a.name).waitFor();
    await b.chats.unreadDot(a.name).waitFor({ state: 'detached' });
    await b.chats.bottomNav.unreadBadge.waitFor({ state: 'detached' });

    // A's list: Cleo's chat is the newer one, until B answers.
    await a.chat.backButton.click();
    await a.chats.row(cleo).waitFor();
    await expect.poll(() => a.chats.rowNames(), { timeout: 5_000 }).toEqual([cleo, b.name]);
    // `count` does not wait, so it comes after the poll has seen both rows. Anna wrote the last
    // message in this chat herself, so no dot is due.
    expect(await a.chats.unreadDot(b.name).count()).toBe(0);

    // Ben is on the list after using the back button; browser history takes him to the chat again.
    await b.page.goBack();
    await b.chat.send('Hi Anna');
    const answer = b.chat.message('Hi Anna').filter({ hasText: b.name });
    await answer.waitFor();
    // The newest message sits at the bottom.
    const [older, newer] = await Promise.all([b.chat.message('Hallo').boundingBox(), answer.boundingBox()]);
    // `boundingBox` gives null for an element that is not visible; with both missing this compares
    // 0 with 0 and fails.
    expect(newer?.y ?? 0).toBeGreaterThan(older?.y ?? 0);

    await a.chats.unreadDot(b.name).waitFor({ timeout: 2_000 });
    // Read once without polling, since the unread dot just awaited shows that Ben's answer has
    // reached this list.
    expect(await a.chats.rowNames()).toEqual([b.name, cleo]);
  });

  it('blocks a member: no messages from them, no place in their day lists; the blocker still writes; unblocking undoes it', async () => {
    const [a, b] = await Promise.all([newMember('Alma'), newMember('Bodo')]);
    // Alma's heart gives Bodo a row to tap; Bodo's own heart serves later as the sign that his day
    // list has loaded.
    await heart(a);
    await heart(b);
    await chatFromDay(b, a);
    // Taken while Bodo's page is on the chat; the REST calls below need the id after he has left
    // it.
    const chatId = chatIdOf(b.page);
    await b.chat.send('Hallo Alma');
    await b.chat.message('Hallo Alma').waitFor();

    // A opens the chat from the list and blocks B through the sheet.
    await a.bar.chatsButton.click();
    await a.chats.row(b.name).click();
    await a.chat.message('Hallo Alma').waitFor();
    await a.chat.blockButton.click();
    // The question and the name are joined without a space, and `exact` matches the whole text, so
    // the spelling here has to follow the sheet to the letter.
    await a.chat.blockConfirm
      .getByText(`Willst du diese Person blockieren?${b.name}?`, { exact: true })
      .waitFor();
    await a.chat.blockConfirm.getByRole('button', { name: `blockieren${b.name}`, exact: true }).click();
    await a.page.waitForURL((url) => url.pathname === AllChatsPage.path);
    await a.chats.blockIcon(b.name).waitFor();

    // B, still in the open chat, cannot send: the text stays and nothing is stored.
    await b.chat.send('Bist du noch da?');
    await expect.poll(() => b.chat.input.inputValue()).toBe('Bist du noch da?');
    // Nor by calling the API directly.
    await expect(
      commit(harness.origin, b.account.idToken, [
        write(`chat_messages/direct-${chatId}`, {
          user: reference(b.account.uid),
          chat: { referenceValue: documentName(`chats/${chatId}`) },
          text: { stringValue: 'Direkt' },
        }),
      ]),
    ).rejects.toThrow(/HTTP 403/);

    await b.chat.backButton.click();
    await b.chats.blockIcon(a.name).waitFor();
    await b.chats.row(a.name).click();
    await b.chats.blockedInfo
      .getByText(`Diese Person hat dich blockiert:${a.name}`, { exact: true })
      .waitFor();
    await b.chats.blockedInfo.getByRole('button', { name: 'Ok', exact: true }).click();
    await b.chats.blockedInfo.waitFor({ state: 'detached' });

    // A is gone from B's day list; B's own heart shows the list is there.
    await b.chats.bottomNav.homeButton.click();
    await b.home.openPlace(PLACE.category, PLACE.place);
    const bDay = b.home.day(PLACE.place, PLACE.day);
    // `count` on the next line does not wait and would also give 0 for a list still loading, so
    // Bodo's own row has to appear first.
    await bDay.memberRow(b.name).waitFor();
    expect(await bDay.memberRow(a.name).count()).toBe(0);

    // A's messages to B still go through.
    await a.page.goBack();
    await a.page.waitForURL((url) => url.pathname === ChatOne2OnePage.path);
    await a.chat.send('Ich schon');
    await a.chat.message('Ich schon').waitFor();
    // B's blocked message never arrived.
    expect((await messageTexts(harness.origin, b, chatId)).sort()).toEqual(['Hallo Alma', 'Ich schon']);
    await b.bar.unreadBadge.filter({ hasText: /^1$/ }).waitFor({ timeout: 2_000 });

    // A lifts the block; B can write again.
    await a.chat.backButton.click();
    await a.chats.row(b.name).click();
    await a.chats.unblockSheet
      .getByText(`You  Blocked chatting with ${b.name}  recently. Want to UNBLOCK now?`)
      .waitFor();
    await a.chats.unblockSheet.getByRole('button', { name: `Unblock ${b.name}`, exact: true }).click();
    await a.chats.forwardArrow(b.name).waitFor();

    await b.bar.chatsButton.click();
    // The arrow shows that the unblocking has reached Bodo's list. While the block icon was there,
    // a tap on the row opened the notice instead of the chat.
    await b.chats.forwardArrow(a.name).waitFor();
    await b.chats.row(a.name).click();
    await b.chat.message('Ich schon').waitFor();
    await b.chat.send('Wieder da');
    await b.chat.message('Wieder da').waitFor();
    await a.chats.unreadDot(b.name).waitFor({ timeout: 2_000 });
  });

  it("an address naming a chat that is not there, or not the member's, says so with a way back", async () => {
    // Only Carl needs a browser; the other two exist just to own a chat that he is not part of.
    const [carl, xena, yuri] = await Promise.all([
      newMember('Carl'),
      restMember(harness.origin, 'Xena'),
      restMember(harness.origin, 'Yuri'),
    ]);
    const othersChat = `others-${xena.uid}`;
    await commit(harness.origin, xena.idToken, [
      write(`chats/${othersChat}`, {
        users: { arrayValue: { values: [reference(xena.uid), reference(yuri.uid)] } },
      }),
    ]);
    // The first id has no document, the second has one whose users are Xena and Yuri. Carl has to
    // see the same screen for both.
    for (const chat of ['gibt-es-nicht', othersChat]) {
      await carl.page.goto(`${ChatOne2OnePage.path}?chat=${chat}&chatUser=${xena.uid}`);
      await carl.chat.unavailable.waitFor({ timeout: 5_000 });
    }
    // No partner named at all: nothing to wait for either.
    await carl.page.goto(`${ChatOne2OnePage.path}?chat=${othersChat}`);
    await carl.chat.unavailable.waitFor({ timeout: 5_000 });
    await carl.chat.toChatsButton.click();
    await carl.page.waitForURL((url) => url.pathname === AllChatsPage.path);
  });
});
