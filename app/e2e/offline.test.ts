import { expect, it } from 'vitest';
import { describeInBrowser } from './support/harness.js';
import { signUpInBrowser } from './support/members.js';
import { BottomNav } from './pages/bottom_nav.js';
import { InfoPage } from './pages/info.js';
import { SignUpPage } from './pages/sign_up.js';

const NO_CONNECTION = 'Keine Verbindung zum Server – wir versuchen es weiter …';

describeInBrowser('the app without its server', (harness) => {
  it('starts from the service worker at / and at a deep link, says so, and recovers when the server returns', async () => {
    const phone = await harness.newPhone();
    await phone.goto('/');
    await phone.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Controlled from this load on; the web config passes through the worker and is kept.
    await phone.reload();
    expect(await phone.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await new SignUpPage(phone).open();

    await harness.server.halt();
    try {
      for (const path of ['/', '/homePage', '/allChats']) {
        await phone.goto(path);
        await phone.getByText(NO_CONNECTION, { exact: true }).waitFor({ timeout: 6000 });
      }
    } finally {
      await harness.server.restart();
    }
    await phone.getByText(NO_CONNECTION, { exact: true }).waitFor({ state: 'hidden', timeout: 20_000 });
    // The same page, not reloaded: the sign-up form the signed-out member is sent to.
    await new SignUpPage(phone).firstName.waitFor();

    // The worker's shell is for the app's own locations only: the server's paths still reach the server.
    const health = await phone.goto('/healthz');
    expect(await health?.json()).toEqual({ status: 'ok' });
  });

  it("a signed-in member's home screen starts offline, fills in when the server returns, and says when it goes again", async () => {
    const { page, home } = await signUpInBrowser(harness, 'Offline');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await home.categories.waitFor();

    await harness.server.halt();
    try {
      await page.goto('/homePage');
      await page.getByText(NO_CONNECTION, { exact: true }).waitFor({ timeout: 6000 });
    } finally {
      await harness.server.restart();
    }
    await page.getByText(NO_CONNECTION, { exact: true }).waitFor({ state: 'hidden', timeout: 20_000 });
    await home.categories.waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe('/homePage');

    // The server going away while the app runs is said too: the listen channel lost its socket.
    await harness.server.halt();
    try {
      await page.getByText(NO_CONNECTION, { exact: true }).waitFor({ timeout: 6000 });
    } finally {
      await harness.server.restart();
    }
    await page.getByText(NO_CONNECTION, { exact: true }).waitFor({ state: 'hidden', timeout: 20_000 });
  });

  it('shows a panel for a page whose code did not load, keeps the bottom bar, and loads the page next time', async () => {
    // This page was never controlled by the worker: its requests reach the network, where they are blocked.
    const infoChunk = /\/static\/info_widget-[^/]*\.js$/;
    let asked = 0;
    const { page } = await signUpInBrowser(harness, 'Chunk', async (phone) => {
      await phone.route(infoChunk, (route) => {
        asked += 1;
        return route.abort();
      });
    });
    // Fetched ahead while the app was idle after sign-in, and failed quietly.
    await expect.poll(() => asked).toBeGreaterThan(0);
    const info = new InfoPage(page);
    const nav = new BottomNav(page);
    await nav.bar.getByRole('button', { name: 'Info', exact: true }).click();
    const panel = page.getByRole('alert').filter({ hasText: 'Diese Seite konnte nicht angezeigt werden.' });
    await panel.waitFor();
    await panel.getByRole('button', { name: 'Neu laden', exact: true }).waitFor();

    await nav.homeButton.click();
    await page.waitForURL((url) => url.pathname === '/homePage');

    await page.unroute(infoChunk);
    await info.openFromBottomBar();
    await info.heading.waitFor();
    expect(await panel.count()).toBe(0);
  });

  it('reloads the app once for a page file gone with a new deployment (404)', async () => {
    const infoChunk = /\/static\/info_widget-[^/]*\.js$/;
    let asked = 0;
    const { page } = await signUpInBrowser(harness, 'Stale', async (phone) => {
      await phone.route(infoChunk, (route) => {
        asked += 1;
        return route.fulfill({ status: 404, body: '' });
      });
    });
    let loads = 0;
    page.on('load', () => {
      loads += 1;
    });
    // Gone when fetched ahead after sign-in: that alone reloads nothing.
    await expect.poll(() => asked).toBeGreaterThan(0);
    expect(loads).toBe(0);
    await new BottomNav(page).bar.getByRole('button', { name: 'Info', exact: true }).click();
    await page.waitForEvent('load');
    // Reloaded, the page is the service worker's, which has the whole build: the screen shows.
    await new InfoPage(page).heading.waitFor();
    expect(loads).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/info');
  });
});
