/*
 * Checks that stored analytics events belong to the right member and that events still waiting go
 * out when the page is left. The rows are read back by parsing the table that the server's command
 * line prints, and each poll runs that command again.
 */
import { expect, it } from 'vitest';
import { HomePage } from './pages/home_page.js';
import { LoginPage } from './pages/login.js';
import { describeInBrowser } from './support/harness.js';
import { createAccount } from './support/rest.js';

interface StoredRow {
  readonly uid: string;
  readonly name: string;
  readonly params: string;
}

describeInBrowser('analytics in the browser', (harness) => {
  async function storedRows(): Promise<StoredRow[]> {
    const listed = await harness.server.cli('analytics', '--limit', '1000');
    // Drops the heading line and splits at two or more blanks, so single blanks stay inside a
    // cell. The first cell is skipped: "a  u1  screen_view  {}" gives uid "u1". Lines with fewer
    // than four cells are ignored.
    return listed
      .split('\n')
      .slice(1)
      .map((line) => line.trim().split(/\s{2,}/))
      .filter((cells) => cells.length >= 4)
      .map(([, uid = '', name = '', params = '']) => ({ uid, name, params }));
  }

  it('files nothing logged signed out under the member, and sends what is held as the page is left', async () => {
    const member = await createAccount(harness.origin);
    const page = await harness.newPhone();
    const login = new LoginPage(page);
    await login.open();
    await login.logIn(member.email, member.password);
    await page.waitForURL((url) => url.pathname === HomePage.path);
    await new HomePage(page).categories.waitFor();
    // Leaving the app ends its timers: only what goes out on pagehide can still arrive.
    await page.goto('about:blank');

    await expect
      .poll(async () => (await storedRows()).filter((r) => r.uid === member.uid).map((r) => r.name), {
        timeout: 4_000,
      })
      .toContain('screen_view');
    // Read again after the poll, which yields only names, to get the parameters as well.
    const mine = (await storedRows()).filter((r) => r.uid === member.uid);
    expect(mine.map((r) => r.params)).toContainEqual(expect.stringContaining('"screen_name":"HomePage"'));
    // The login screen was shown and tapped signed out: none of it is the member's.
    for (const row of mine) expect(row.params).toContain(`"user":"${member.uid}"`);
    expect(mine.map((r) => r.name)).not.toContain('LOGIN_PAGE_LOGIN_BTN_ON_TAP');
  });
});
