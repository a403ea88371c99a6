import type { CSSProperties } from 'react';

/** Properties whose numbers carry no unit (as React writes them); other numbers are pixels. */
const UNITLESS = new Set([
  'flex',
  'flexGrow',
  'flexShrink',
  'fontWeight',
  'lineHeight',
  'opacity',
  'order',
  'zIndex',
]);

/** One declaration block as CSS text: `fontSize: 14` gives `font-size:14px`, `WebkitUserSelect` `-webkit-user-select`. */
export function declarations(style: CSSProperties): string {
  return Object.entries(style)
    .filter(
      (entry): entry is [string, string | number] =>
        typeof entry[1] === 'string' || typeof entry[1] === 'number',
    )
    .map(([property, value]) => {
      const name = property.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
      const text =
        typeof value === 'number' && value !== 0 && !UNITLESS.has(property) ? `${String(value)}px` : value;
      return `${name}:${String(text)}`;
    })
    .join(';');
}

/**
 * Class names for fixed styles, the rules written once into one style element
 * of the document. Elements drawn by the dozen take a class each instead of
 * an inline style object that React sets property by property and the
 * browser matches element by element.
 */
export function staticClasses<K extends string>(
  prefix: string,
  rules: () => Readonly<Record<K, CSSProperties>>,
): () => Readonly<Record<K, string>> {
  let classes: Record<K, string> | undefined;
  let sheet: HTMLStyleElement | undefined;
  return () => {
    if (classes !== undefined && sheet?.isConnected === true) return classes;
    const made = rules();
    const names = {} as Record<K, string>;
    const text: string[] = [];
    for (const key of Object.keys(made) as K[]) {
      names[key] = `${prefix}-${key}`;
      text.push(`.${names[key]}{${declarations(made[key])}}`);
    }
    sheet = document.createElement('style');
    sheet.dataset['classes'] = prefix;
    sheet.textContent = text.join('\n');
    document.head.append(sheet);
    classes = names;
    return classes;
  };
}
