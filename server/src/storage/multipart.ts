import { badRequest } from './storage_errors.js';

/** The two parts of a multipart upload: the object resource (JSON) and the file's bytes. */
export interface MultipartUpload {
  readonly metadata: Buffer;
  readonly media: Buffer;
  /** The media part's own Content-Type header, if it has one. */
  readonly mediaType: string | undefined;
}

const BOUNDARY = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i;
const CRLF = '\r\n';
const HEADERS_END = Buffer.from('\r\n\r\n');

/**
 * Splits a `multipart/related` body as the Storage SDK sends it:
 * `--b CRLF headers CRLF CRLF json CRLF --b CRLF headers CRLF CRLF bytes CRLF --b--`.
 * The bytes end at the closing delimiter, found from the end, so bytes that
 * happen to contain the boundary stay whole.
 */
export function parseMultipart(contentType: string | undefined, body: Buffer): MultipartUpload {
  const match = contentType === undefined ? null : BOUNDARY.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!contentType?.toLowerCase().startsWith('multipart/') || boundary === undefined) {
    throw badRequest('A multipart upload needs Content-Type: multipart/related; boundary=….');
  }
  const delimiter = `--${boundary}`;
  const first = body.indexOf(delimiter + CRLF);
  const second = body.indexOf(CRLF + delimiter + CRLF, first);
  const close = body.lastIndexOf(CRLF + delimiter + '--');
  if (first < 0 || second < 0 || close < second) {
    throw badRequest('The multipart body must hold a metadata part and a file part.');
  }
  const metadata = part(body.subarray(first + delimiter.length + CRLF.length, second));
  const media = part(body.subarray(second + CRLF.length + delimiter.length + CRLF.length, close));
  return { metadata: metadata.content, media: media.content, mediaType: media.contentType };
}

function part(bytes: Buffer): { content: Buffer; contentType: string | undefined } {
  let headers = '';
  let content: Buffer;
  if (bytes.toString('latin1', 0, 2) === CRLF) {
    content = bytes.subarray(2); // a part without headers
  } else {
    const end = bytes.indexOf(HEADERS_END);
    if (end < 0) throw badRequest('A multipart part has no end of headers.');
    headers = bytes.toString('latin1', 0, end);
    content = bytes.subarray(end + HEADERS_END.length);
  }
  let contentType: string | undefined;
  for (const line of headers.split(CRLF)) {
    const colon = line.indexOf(':');
    if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === 'content-type') {
      contentType = line.slice(colon + 1).trim();
    }
  }
  return { content, contentType };
}
