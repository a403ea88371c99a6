/*
 * Checks hand-built WebSocket frames by letting independent decoders read them. A test queues
 * frames in a shared list and then connects; the upgrade handler empties the list onto the raw
 * socket, and the ws client's messages must equal the source texts in order. So the queue has to
 * be filled before the client is created. The last test needs no connection: it strips the frame
 * headers and feeds the joined payloads to one zlib inflater.
 */
import { createServer, type Server } from 'node:http';
import { constants, inflateRawSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { deflateAlone, deflatedFrame, deflatedFrameAround } from '../src/listen/deflate_frame.js';
import { textFrame, textFrameAround } from '../src/listen/text_frame.js';

// Frames written straight onto an upgraded connection, read back by a ws client.
let http: Server;
let url: string;
/**
 * Frames waiting for the next connection, each a list of pieces that together make one frame.
 */
const toSend: Buffer[][] = [];

beforeAll(async () => {
  // Compression as the listen server negotiates it, when the client offers it.
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: { serverNoContextTakeover: true } });
  http = createServer();
  http.on('upgrade', (request, socket, head) => {
    wss.handleUpgrade(request, socket, head, () => {
      // The callback runs once ws has accepted the upgrade, so the frames follow the handshake
      // answer. They bypass the ws server's own sender. splice(0) empties the queue as it reads
      // it, so a later connection gets none of these frames again.
      for (const frame of toSend.splice(0)) for (const piece of frame) socket.write(piece);
    });
  });
  // Port 0 lets the system pick a free port, which can be read for the url only once the server is
  // listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(() => {
  http.closeAllConnections();
  http.close();
});

describe('textFrame and textFrameAround', () => {
  it('frames every length form (7-bit, 16-bit, 64-bit) and multi-byte text', async () => {
    const texts = [
      '',
      'x'.repeat(125),
      'x'.repeat(126),
      // 63 two-byte characters: 126 bytes in UTF-8 from 63 characters.
      'ü'.repeat(63),
      'x'.repeat(65_535),
      'x'.repeat(65_536),
      `{"text":"Grüße 😀"}`,
    ];
    // Each whole, then in three pieces around a shared middle (split where it stays whole UTF-8).
    const split = (text: string) => {
      // slice counts UTF-16 units, so a cut inside an emoji would break it. The last text has 19
      // units: the cuts fall at 6 and 12, before the emoji at 15. The empty text gives three empty
      // pieces.
      const third = Math.floor(text.length / 3);
      return [
        text.slice(0, third),
        Buffer.from(text.slice(third, 2 * third)),
        text.slice(2 * third),
      ] as const;
    };
    // textFrame gives a single buffer, wrapped here as a one-piece frame; textFrameAround already
    // gives a list of pieces.
    toSend.push(
      ...texts.map((text) => [textFrame(text)]),
      ...texts.map((text) => textFrameAround(...split(text))),
    );
    // This client offers no compression, so these frames must arrive as plain text frames.
    const client = new WebSocket(url, { perMessageDeflate: false });
    const received: string[] = [];
    await new Promise<void>((resolve, reject) => {
      client.on('message', (data: Buffer) => {
        received.push(data.toString('utf8'));
        if (received.length === 2 * texts.length) resolve();
      });
      client.on('error', reject);
      // A client that rejects a malformed frame closes, which fails the test at once with the code
      // instead of running into the timeout. After the promise has resolved, this reject has no
      // effect, so the close below is harmless.
      client.on('close', (code) => {
        reject(new Error(`closed with ${code} after ${received.length} messages`));
      });
    });
    client.close();
    expect(received).toEqual([...texts, ...texts]);
  });

  it('compresses whole, and around a body compressed once, so that ws inflates the same texts', async () => {
    const settings = { level: 1, memLevel: 8 };
    const body = Buffer.from(
      JSON.stringify(Array.from({ length: 3000 }, (_, i) => ({ i, name: `Grüße ${i}` }))),
    );
    // Compressed a single time and then placed in each of the three envelopes, so the result must
    // not depend on what surrounds it.
    const shared = deflateAlone(body, 15, settings);
    const envelopes = [
      ['', ''],
      ['{"targetId":1,"changes":', '}'],
      // Longer than one stored block holds.
      ['x'.repeat(70_000), 'ü'.repeat(40_000)],
    ];
    const whole = ['{"a":1}', 'y'.repeat(200_000)];
    toSend.push(
      ...whole.map((text) => [deflatedFrame(text, 15, settings)]),
      ...envelopes.map(([prefix = '', suffix = '']) => deflatedFrameAround(prefix, shared, suffix)),
    );
    // ws offers permessage-deflate by default, which the server needs before compressed frames may
    // be sent.
    const client = new WebSocket(url);
    const received: string[] = [];
    const count = whole.length + envelopes.length;
    await new Promise<void>((resolve, reject) => {
      client.on('message', (data: Buffer) => {
        received.push(data.toString('utf8'));
        if (received.length === count) resolve();
      });
      client.on('error', reject);
      client.on('close', (code) => {
        reject(new Error(`closed with ${code} after ${received.length} messages`));
      });
    });
    expect(client.extensions).toBe('permessage-deflate');
    client.close();
    // The 40,000 two-byte characters of the last suffix are 80,000 bytes, so that suffix, like its
    // prefix, exceeds the 65,535 bytes of a stored block.
    expect(received).toEqual([
      ...whole,
      ...envelopes.map(([p = '', s = '']) => `${p}${body.toString()}${s}`),
    ]);
  });

  it('ends every compressed message so that an inflater kept from message to message reads the next', () => {
    // RFC 7692 lets a client keep one inflate stream for the whole connection (Chromium does): each
    // message's payload, with 00 00 ff ff appended, must leave that stream on a block boundary.
    const settings = { level: 1, memLevel: 8 };
    const body = Buffer.from(
      JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ i, name: `Grüße ${i}` }))),
    );
    const shared = deflateAlone(body, 15, settings);
    // The shared body appears three times with an unrelated message in between, so the inflater
    // meets the same compressed bytes after different histories.
    const messages: [string, Buffer[]][] = [
      [`{"a":${body.toString()}}`, deflatedFrameAround('{"a":', shared, '}')],
      ['z'.repeat(5000), [deflatedFrame('z'.repeat(5000), 15, settings)]],
      [`[${body.toString()}]`, deflatedFrameAround('[', shared, ']')],
      [body.toString(), deflatedFrameAround('', shared, '')],
    ];
    const stream = Buffer.concat(
      messages.flatMap(([, pieces]) => [payloadOf(Buffer.concat(pieces)), Buffer.from([0, 0, 0xff, 0xff])]),
    );
    // The joined stream has no final block, and Z_SYNC_FLUSH keeps zlib from reporting that as an
    // unexpected end. A message that did end with a final block would stop the inflater there, and
    // the texts after it would be absent from the result.
    const inflated = inflateRawSync(stream, { finishFlush: constants.Z_SYNC_FLUSH }).toString('utf8');
    expect(inflated).toBe(messages.map(([text]) => text).join(''));
  });
});

/** The payload of one unmasked frame. */
function payloadOf(frame: Buffer): Buffer {
  // The low seven bits are the length itself up to 125. The value 126 means a 16-bit length in
  // bytes 2 and 3, with the payload from 4; 127 means a 64-bit length in bytes 2 to 9, with the
  // payload from 10.
  const short = (frame[1] ?? 0) & 0x7f;
  if (short === 126) return frame.subarray(4, 4 + frame.readUInt16BE(2));
  if (short === 127) return frame.subarray(10, 10 + Number(frame.readBigUInt64BE(2)));
  return frame.subarray(2, 2 + short);
}
