/** A piece of an option's text; `highlighted` where it matches the field's text. */
export interface TextSegment {
  readonly text: string;
  readonly highlighted: boolean;
}

const REGEXP_SPECIALS = /[.*+?^${}()|[\]\\/-]/g;

/**
 * Splits `text` at every occurrence of `query`, ignoring case and not only
 * at word starts. The query is matched literally, never as a pattern.
 */
export function highlightSegments(text: string, query: string): TextSegment[] {
  if (query === '') return [{ text, highlighted: false }];
  const pattern = new RegExp(query.replace(REGEXP_SPECIALS, '\\$&'), 'giu');
  const segments: TextSegment[] = [];
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    if (match.index > last) segments.push({ text: text.slice(last, match.index), highlighted: false });
    segments.push({ text: match[0], highlighted: true });
    last = match.index + match[0].length;
  }
  if (last < text.length) segments.push({ text: text.slice(last), highlighted: false });
  return segments;
}
