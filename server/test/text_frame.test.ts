import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { textFrame } from '../src/listen/text_frame.js';

// Frames written straight onto an upgraded connection, read back by a ws client.
let http: Server;
let url: string;
const toSend: string[] = [];

beforeAll(async () => {
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  http = createServer();
  http.on('upgrade', (request, socket, head) => {
    wss.handleUpgrade(request, socket, head, () => {
      for (const text of toSend.splice(0)) socket.write(textFrame(text));
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(() => {
  http.closeAllConnections();
  http.close();
});

describe('textFrame', () => {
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
    toSend.push(...texts);
    const client = new WebSocket(url, { perMessageDeflate: false });
    const received: string[] = [];
    await new Promise<void>((resolve, reject) => {
      client.on('message', (data: Buffer) => {
        received.push(data.toString('utf8'));
        if (received.length === texts.length) resolve();
      });
      client.on('error', reject);
      client.on('close', (code) => {
        reject(new Error(`closed with ${code} after ${received.length} messages`));
      });
    });
    client.close();
    expect(received).toEqual(texts);
  });
});
