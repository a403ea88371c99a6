/*
 * Answers the links in account mails with German HTML pages. A GET either shows the password form
 * or verifies the address at once; the form then posts the mode and code back in hidden fields,
 * and the POST checks the code again before setting the password. Failures known from the two
 * problem tables become pages with status 400, and other errors are thrown on to the caller. Text
 * put into a page goes through the html tag, which escapes it.
 */
import type { JsonObject } from '@quorvale/protocol/decode';
import { isObject } from '@quorvale/protocol/decode';
import { MIN_PASSWORD_LENGTH } from './auth_error.js';
import { AuthError } from './auth_error.js';
import type { AuthService } from './auth_service.js';
import type { AccountMailer } from './account_mailer.js';
import { html, page, STYLE_SOURCE, type Html } from './action_page_html.js';
import { applyEmailVerification, checkOobCode, confirmPasswordReset, requireOobCode } from './oob_actions.js';

/** A rendered action page and its HTTP status. */
export interface ActionPage {
  readonly status: number;
  readonly html: string;
}

/** Headers for every action page: the URL holds a code, so it must not leak through Referer or caches. */
export const ACTION_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': `default-src 'none'; style-src ${STYLE_SOURCE}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

/**
 * Keyed by AuthError.code, the part of the message before " : ". A code without an entry here is
 * not shown as a page; codeProblem throws it on.
 */
const CODE_PROBLEMS: Readonly<Record<string, { title: string; text: string }>> = {
  EXPIRED_OOB_CODE: {
    title: 'Link abgelaufen',
    text: 'Dieser Link ist abgelaufen. Bitte fordere in der App einen neuen an.',
  },
  INVALID_OOB_CODE: {
    title: 'Link ungültig',
    text: 'Dieser Link ist ungültig oder wurde schon benutzt. Bitte fordere in der App einen neuen an.',
  },
  MISSING_OOB_CODE: {
    title: 'Link unvollständig',
    text: 'Dieser Link ist unvollständig. Bitte öffne den Link aus der E-Mail noch einmal vollständig.',
  },
};

/**
 * Problems the member can fix by typing again. An entry here makes submitActionPage show the form
 * once more instead of a link problem.
 */
const PASSWORD_PROBLEMS: Readonly<Record<string, string>> = {
  WEAK_PASSWORD: `Das Passwort muss mindestens ${MIN_PASSWORD_LENGTH} Zeichen lang sein.`,
  MISSING_PASSWORD: 'Bitte gib ein neues Passwort ein.',
  INVALID_PASSWORD: 'Bitte gib ein neues Passwort ein.',
};

interface Services {
  readonly auth: AuthService;
  readonly mail: AccountMailer;
}

/** GET: the reset form, or the result of verifying an address. */
export function showActionPage({ auth, mail }: Services, query: unknown): ActionPage {
  const { mode, oobCode } = actionParams(query);
  try {
    switch (mode) {
      case 'resetPassword': {
        // This check has to leave the code usable, because the POST checks it again and then hands
        // it to confirmPasswordReset.
        const oob = checkOobCode(auth, requireOobCode(oobCode), 'PASSWORD_RESET');
        return { status: 200, html: resetForm(oobCode, oob.email) };
      }
      case 'verifyEmail': {
        // Opening the link is enough: the address is verified during this GET, with no form in
        // between.
        const account = applyEmailVerification(auth, requireOobCode(oobCode));
        return done(
          mail,
          'E-Mail-Adresse bestätigt',
          html`<p>Deine E-Mail-Adresse <strong>${account.email}</strong> ist jetzt bestätigt.</p>`,
        );
      }
      // A missing or repeated mode reads as empty and ends here as well.
      default:
        return unknownMode();
    }
  } catch (e) {
    return codeProblem(e);
  }
}

/** POST of the reset form: the new password is set, or the form comes back with what to fix. */
export async function submitActionPage({ auth, mail }: Services, body: unknown): Promise<ActionPage> {
  const { mode, oobCode } = actionParams(body);
  // Only the reset form posts, so even verifyEmail is refused here.
  if (mode !== 'resetPassword') return unknownMode();
  const fields = isObject(body) ? body : {};
  const password = field(fields, 'newPassword');
  let email: string;
  // Checked before the passwords, so a dead link is reported as such, and because the form needs
  // the email when it is shown again.
  try {
    email = checkOobCode(auth, requireOobCode(oobCode), 'PASSWORD_RESET').email;
  } catch (e) {
    return codeProblem(e);
  }
  // Returning before confirmPasswordReset leaves the code unspent, so the member can retry with
  // the same form. Two empty fields count as equal and go on.
  if (password !== field(fields, 'confirmPassword')) {
    return { status: 400, html: resetForm(oobCode, email, 'Die beiden Passwörter stimmen nicht überein.') };
  }
  try {
    await confirmPasswordReset(auth, oobCode, password);
  } catch (e) {
    // WEAK_PASSWORD has an entry, so the form returns with its text. EXPIRED_OOB_CODE has none, so
    // it goes to codeProblem, which covers a code that stops being valid after the check above.
    const problem = e instanceof AuthError ? PASSWORD_PROBLEMS[e.code] : undefined;
    if (problem === undefined) return codeProblem(e);
    return { status: 400, html: resetForm(oobCode, email, problem) };
  }
  return done(
    mail,
    'Passwort geändert',
    html`<p>Dein neues Passwort ist gespeichert. Du kannst dich jetzt in der App damit anmelden.</p>`,
  );
}

function actionParams(source: unknown): { mode: string; oobCode: string } {
  // A body or query that is not an object counts as empty, which leads to the unknown-mode page
  // instead of a TypeError.
  const fields = isObject(source) ? source : {};
  return { mode: field(fields, 'mode'), oobCode: field(fields, 'oobCode') };
}

// A repeated or missing parameter reads as empty.
function field(fields: JsonObject, name: string): string {
  const value = fields[name];
  return typeof value === 'string' ? value : '';
}

/**
 * The form has no action attribute, so the browser posts to the URL of the page itself. The hidden
 * names must stay those actionParams reads, and the password names those submitActionPage reads.
 * Passwords typed before are not filled in again.
 */
function resetForm(oobCode: string, email: string, problem?: string): string {
  const error = problem === undefined ? html`` : html`<p class="error" role="alert">${problem}</p>`;
  return page(
    'Neues Passwort festlegen',
    html`<p>Lege ein neues Passwort für <strong>${email}</strong> fest.</p>
      ${error}
      <form method="post">
        <input type="hidden" name="mode" value="resetPassword" />
        <input type="hidden" name="oobCode" value="${oobCode}" />
        <label for="newPassword">Neues Passwort</label>
        <input
          id="newPassword"
          name="newPassword"
          type="password"
          autocomplete="new-password"
          minlength="${String(MIN_PASSWORD_LENGTH)}"
          required
        />
        <label for="confirmPassword">Neues Passwort wiederholen</label>
        <input
          id="confirmPassword"
          name="confirmPassword"
          type="password"
          autocomplete="new-password"
          minlength="${String(MIN_PASSWORD_LENGTH)}"
          required
        />
        <button type="submit">Passwort speichern</button>
      </form>`,
  );
}

/**
 * The content is already Html and goes in as markup, while the title is a plain string that page
 * escapes. The base URL is asked for on each call, since it may depend on the port the server
 * listens on.
 */
function done(mail: AccountMailer, title: string, content: Html): ActionPage {
  return {
    status: 200,
    html: page(
      title,
      html`${content}
        <p><a href="${mail.baseUrl()}/">Zur App</a></p>`,
    ),
  };
}

function unknownMode(): ActionPage {
  return {
    status: 400,
    html: page(
      'Link ungültig',
      html`<p>
        Mit diesem Link können wir nichts anfangen. Bitte öffne den Link aus der E-Mail noch einmal
        vollständig.
      </p>`,
    ),
  };
}

/**
 * Throwing what has no entry keeps an unexpected failure, such as a database error, from being
 * shown as a bad link.
 */
function codeProblem(e: unknown): ActionPage {
  const problem = e instanceof AuthError ? CODE_PROBLEMS[e.code] : undefined;
  if (problem === undefined) throw e;
  return { status: 400, html: page(problem.title, html`<p>${problem.text}</p>`) };
}
