// Run by `firebase deploy` before hosting (firebase.json's predeploy): puts the project's Web Push
// key next to the built app as /web_push.json, where the app reads it in Firebase mode
// (app/src/backend/adapters/firebase/web_push_key.ts). Firebase Hosting's own /__/firebase/init.json
// has no room for it. The key is the public half of the pair in the Firebase console, under
// Project settings → Cloud Messaging → Web Push certificates; put it into firebase/web_push.json
// as { "vapidKey": "B…" } (see firebase/web_push.example.json).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const source = fileURLToPath(new URL('../firebase/web_push.json', import.meta.url));
const appDir = fileURLToPath(new URL('../app/dist/', import.meta.url));
// An uncompressed P-256 public key (65 bytes) in base64url.
const KEY = /^B[A-Za-z0-9_-]{86}$/;

if (!existsSync(`${appDir}index.html`)) {
  console.error(`No built app in ${appDir}: run npm run build first.`);
  process.exit(1);
}
if (!existsSync(source)) {
  console.warn(
    `No ${source}: the app asks Firebase Cloud Messaging with its default key. ` +
      'Put the Web Push certificate of the project there as { "vapidKey": "B…" }.',
  );
  process.exit(0);
}
const { vapidKey } = JSON.parse(readFileSync(source, 'utf8'));
if (typeof vapidKey !== 'string' || !KEY.test(vapidKey)) {
  console.error(`${source}: "vapidKey" must be the public key pair's key, 87 characters of base64url.`);
  process.exit(1);
}
writeFileSync(`${appDir}web_push.json`, `${JSON.stringify({ vapidKey })}\n`);
console.log(`Web Push key written to ${appDir}web_push.json`);
