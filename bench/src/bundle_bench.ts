/**
 * Measures the JavaScript a phone fetches to show the login screen on the
 * embedded server, gzip-compressed as a web server would send it: every
 * script the page loads until the form is there. Nothing of firebase mode
 * may be among them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startServer } from 'quorvale-server/server';
import { DEFAULT_SETTINGS } from 'quorvale-server/settings';
import { chromiumPath } from './chromium_path.js';

const BUDGET_KB = 250;
const appDir = resolve(process.env['QUORVALE_APP_DIR'] ?? DEFAULT_SETTINGS.appDir);

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  if (executablePath === undefined) {
    console.log('bundle bench skipped: no Chromium (set CHROME_PATH, or put chromium on PATH).');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-bundle-bench-'));
  const server = await startServer({ ...DEFAULT_SETTINGS, port: 0, dataDir, appDir }, { logger: false });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    // A fresh context: no service worker yet, so every script comes over the network.
    const page = await browser.newPage();
    const scripts: { url: string; bytes: number }[] = [];
    const pending: Promise<void>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      pending.push(
        response.body().then((body) => {
          scripts.push({ url: new URL(response.url()).pathname, bytes: gzipSync(body).length });
        }),
      );
    });
    await page.goto(`http://127.0.0.1:${String(server.port)}/login`);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);

    scripts.sort((a, b) => b.bytes - a.bytes);
    const totalKb = scripts.reduce((sum, s) => sum + s.bytes, 0) / 1024;
    console.log('app initial JS, login route, local mode (gzip)');
    for (const s of scripts) console.log(`  ${(s.bytes / 1024).toFixed(1).padStart(7)} KB  ${s.url}`);
    const firebaseMode = scripts.filter((s) => s.url.includes('firebase_backend'));
    console.log(
      `  ${totalKb.toFixed(1).padStart(7)} KB  total   budget <= ${String(BUDGET_KB)} KB  ${totalKb <= BUDGET_KB ? 'PASS' : 'MISS'}`,
    );
    console.log(`  firebase-mode code loaded: ${firebaseMode.length === 0 ? 'none (PASS)' : 'yes (MISS)'}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
