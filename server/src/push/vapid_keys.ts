import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import webpush from 'web-push';

/** The server's VAPID key pair (base64url, as browsers and push services take them). */
export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

/**
 * The VAPID key pair of the data folder, made on first use in keys/vapid.json
 * (readable by the server's user only). It must stay: every subscription a
 * browser made is bound to its public key.
 */
export function vapidKeys(dataDir: string): VapidKeys {
  return readOrCreate(join(dataDir, 'keys', 'vapid.json'));
}

/** The public key the app subscribes with (PushManager.subscribe's applicationServerKey). */
export function getVapidPublicKey(dataDir: string): string {
  return vapidKeys(dataDir).publicKey;
}

function readOrCreate(file: string): VapidKeys {
  try {
    return parse(readFileSync(file, 'utf8'), file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const { publicKey, privateKey } = webpush.generateVAPIDKeys();
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, JSON.stringify({ publicKey, privateKey }), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    // Another process made it first: theirs is the one.
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return parse(readFileSync(file, 'utf8'), file);
    throw e;
  }
  return { publicKey, privateKey };
}

function parse(text: string, file: string): VapidKeys {
  const json = JSON.parse(text) as { publicKey?: unknown; privateKey?: unknown };
  if (typeof json.publicKey !== 'string' || typeof json.privateKey !== 'string') {
    throw new Error(`${file} does not hold a VAPID key pair`);
  }
  return { publicKey: json.publicKey, privateKey: json.privateKey };
}
