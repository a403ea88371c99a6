import type { Page } from 'playwright-core';
import { HomePage } from '../pages/home_page.js';
import { SignUpPage } from '../pages/sign_up.js';
import type { BrowserHarness } from './harness.js';
import {
  addDocument,
  commit,
  createAccount,
  documentName,
  signInOverRest,
  uniqueEmail,
  type Account,
} from './rest.js';

const PASSWORD = 'geheim123';
let counter = 0;

/** A display name no other member of the run has. */
function uniqueName(label: string): string {
  counter += 1;
  return `${label}${String(counter)}${Math.random().toString(36).slice(2, 6)}`;
}

/** A member on a phone, and the same member's REST session for looking at what the app wrote. */
export interface BrowserMember {
  readonly page: Page;
  readonly home: HomePage;
  readonly name: string;
  readonly account: Account;
}

/**
 * A member signed up through the sign-up screen, on the home screen;
 * `prepare` is given the phone first (to route its requests, say).
 */
export async function signUpInBrowser(
  harness: BrowserHarness,
  label: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<BrowserMember> {
  const name = uniqueName(label);
  const email = uniqueEmail(label.toLowerCase());
  const page = await harness.newPhone();
  await prepare?.(page);
  const signUp = new SignUpPage(page);
  await signUp.open();
  await signUp.register({ firstName: name, email, password: PASSWORD });
  await page.waitForURL((url) => url.pathname === HomePage.path);
  const home = new HomePage(page);
  await home.categories.waitFor();
  const account = await signInOverRest(harness.origin, email, PASSWORD);
  return { page, home, name, account };
}

/** A member with no phone: an account and its `users` document, written over REST as the app would. */
export interface RestMember extends Account {
  readonly name: string;
}

export async function restMember(origin: string, label: string): Promise<RestMember> {
  const name = uniqueName(label);
  const account = await createAccount(origin, uniqueEmail(label.toLowerCase()), PASSWORD);
  await commit(origin, account.idToken, [
    {
      update: {
        name: documentName(`users/${account.uid}`),
        fields: {
          uid: { stringValue: account.uid },
          email: { stringValue: account.email },
          display_name: { stringValue: name },
        },
      },
      currentDocument: { exists: false },
    },
  ]);
  return { ...account, name };
}

/** A heart the member sets on a place; `day` undefined leaves the field out. Gives the document's path. */
export function heartOverRest(
  origin: string,
  member: Account,
  heart: { placeName: string; day: string | undefined; categoryName: string },
): Promise<string> {
  return addDocument(origin, member.idToken, 'attendee', {
    user_id: { referenceValue: documentName(`users/${member.uid}`) },
    place_name: { stringValue: heart.placeName },
    category_name: { stringValue: heart.categoryName },
    ...(heart.day === undefined ? {} : { day: { stringValue: heart.day } }),
    timestamp: { timestampValue: new Date().toISOString() },
  });
}
