// A name this short cannot pass the byte limits (6 KiB, 1,500 bytes an id), whatever its characters.
const MAX_CHECKED_LENGTH = 500;

/** A document name under `prefix` that the codec would take, checked without splitting it. */
export function isPlainName(raw: string, prefix: string): boolean {
  if (raw.length > MAX_CHECKED_LENGTH || !raw.startsWith(prefix)) return false;
  return isPlainPathFrom(raw, prefix.length);
}

/** A document path that, after `prefix`, makes a name the codec would take. */
export function isPlainPath(path: string, prefix: string): boolean {
  return path.length + prefix.length <= MAX_CHECKED_LENGTH && isPlainPathFrom(path, 0);
}

function isPlainPathFrom(raw: string, start: number): boolean {
  let segments = 0;
  let from = start;
  for (;;) {
    const slash = raw.indexOf('/', from);
    const to = slash < 0 ? raw.length : slash;
    if (!isPlainSegment(raw, from, to)) return false;
    segments++;
    if (slash < 0) break;
    from = slash + 1;
  }
  // A document path alternates collection and document ids.
  return segments % 2 === 0;
}

function isPlainSegment(name: string, from: number, to: number): boolean {
  const length = to - from;
  if (length === 0) return false;
  // The codec refuses line breaks in names.
  for (let i = from; i < to; i++) {
    const c = name.charCodeAt(i);
    if (c === 10 || c === 13 || c === 0x2028 || c === 0x2029) return false;
  }
  if (name.charCodeAt(from) === 46 /* . */ && (length === 1 || (length === 2 && name[from + 1] === '.'))) {
    return false;
  }
  // Reserved ids: "__" at both ends.
  return !(length >= 4 && name.startsWith('__', from) && name.startsWith('__', to - 2));
}
