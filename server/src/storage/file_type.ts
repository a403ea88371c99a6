/** The kinds of file members may upload. */
export type FileType = 'image/png' | 'image/jpeg' | 'image/gif' | 'video/mp4';

export const FILE_TYPES: readonly FileType[] = ['image/png', 'image/jpeg', 'image/gif', 'video/mp4'];

/** How many leading bytes `sniffFileType` needs to see. */
export const SNIFF_BYTES = 256;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const GIF87 = [...Buffer.from('GIF87a')];
const GIF89 = [...Buffer.from('GIF89a')];
// ISO base media files start with an "ftyp" box naming brands; these are the MP4 ones
// (HEIC, AVIF and QuickTime share the box but not the brands).
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'dash',
  'mmp4',
]);

/** The type the bytes really are, from their signature; undefined for anything else. */
export function sniffFileType(head: Uint8Array): FileType | undefined {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  const startsWith = (signature: readonly number[]) => signature.every((b, i) => bytes[i] === b);
  if (startsWith(PNG)) return 'image/png';
  if (startsWith(JPEG)) return 'image/jpeg';
  if (startsWith(GIF87) || startsWith(GIF89)) return 'image/gif';
  if (isMp4(bytes)) return 'video/mp4';
  return undefined;
}

function isMp4(bytes: Buffer): boolean {
  if (bytes.length < 16 || bytes.toString('latin1', 4, 8) !== 'ftyp') return false;
  const boxEnd = Math.min(bytes.readUInt32BE(0), bytes.length);
  // Major brand at 8, minor version at 12, then the compatible brands.
  for (let at = 8; at + 4 <= boxEnd; at += at === 8 ? 8 : 4) {
    if (MP4_BRANDS.has(bytes.toString('latin1', at, at + 4))) return true;
  }
  return false;
}

/** The bare media type of a Content-Type value: lower case, without parameters. */
export function mediaTypeOf(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}
