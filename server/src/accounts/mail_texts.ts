/*
 * Builds the German password-reset and address-verification mails as plain values; sending them is
 * a Mailer's job. The link goes in twice, as a field that code can read and as a paragraph for the
 * recipient.
 */
import type { AccountMail } from './mailer.js';

const SIGNATURE = 'Viele Grüße\nDein Quorvale-Team';

/**
 * The hour promised in the text is written out by hand, so it has to change together with
 * OOB_CODE_LIFETIME_MS.
 */
export function passwordResetMail(to: string, link: string): AccountMail {
  return {
    to,
    link,
    requestType: 'PASSWORD_RESET',
    subject: 'Passwort für Quorvale zurücksetzen',
    text: [
      'Hallo,',
      `für dein Quorvale-Konto ${to} wurde ein neues Passwort angefordert. Über diesen Link kannst du es festlegen:`,
      link,
      'Der Link gilt eine Stunde lang und nur einmal.',
      'Wenn du kein neues Passwort angefordert hast, kannst du diese E-Mail einfach ignorieren. Dein Passwort bleibt dann, wie es ist.',
      SIGNATURE,
    ].join('\n\n'),
  };
}

export function verifyEmailMail(to: string, link: string): AccountMail {
  return {
    to,
    link,
    requestType: 'VERIFY_EMAIL',
    subject: 'E-Mail-Adresse für Quorvale bestätigen',
    text: [
      'Hallo,',
      `bitte bestätige deine E-Mail-Adresse ${to} für Quorvale, indem du diesen Link öffnest:`,
      link,
      'Der Link gilt eine Stunde lang.',
      'Wenn du dich nicht bei Quorvale angemeldet hast, kannst du diese E-Mail einfach ignorieren.',
      SIGNATURE,
    ].join('\n\n'),
  };
}
