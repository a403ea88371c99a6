// The German pages behind the links in account mails: plain HTML, no scripts, nothing loaded from elsewhere.
import { createHash } from 'node:crypto';

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** Safe HTML: only made by `html`, so every interpolated string has been escaped. */
export class Html {
  constructor(readonly text: string) {}
}

/** A template tag that escapes every value unless it is already Html. */
export function html(strings: TemplateStringsArray, ...values: (string | Html)[]): Html {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += (value instanceof Html ? value.text : escapeHtml(value)) + (strings[i + 1] ?? '');
  });
  return new Html(out);
}

const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; background: #f4f4f6; color: #1d1b20; line-height: 1.5; }
main { max-width: 28rem; margin: 3rem auto; padding: 1.5rem; background: #fff; border-radius: 12px; }
h1 { font-size: 1.4rem; margin-top: 0; }
label { display: block; margin-top: 1rem; font-weight: 600; }
input { box-sizing: border-box; width: 100%; padding: 0.6rem; font-size: 1rem; margin-top: 0.3rem;
  border: 1px solid #79747e; border-radius: 6px; }
button { margin-top: 1.5rem; padding: 0.7rem 1.2rem; font-size: 1rem; border: 0; border-radius: 6px;
  background: #4b39ef; color: #fff; cursor: pointer; }
.error { color: #b3261e; font-weight: 600; }
`;

// Built outside the page template, so its text is exactly what the hash below covers.
const STYLE_ELEMENT = new Html(`<style>${STYLE}</style>`);

/** The CSP source that allows the pages' one <style> element and no other inline style. */
export const STYLE_SOURCE = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/** A whole page: title, heading and content. */
export function page(title: string, content: Html): string {
  return html`<!doctype html>
    <html lang="de">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${title} – Quorvale</title>
        ${STYLE_ELEMENT}
      </head>
      <body>
        <main>
          <h1>${title}</h1>
          ${content}
        </main>
      </body>
    </html> `.text;
}
