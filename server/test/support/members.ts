/*
 * Creates Firebase client apps whose Auth talks to a local test server, and signs up members
 * through them. Each member has an app of its own, so several can be signed in at once within one
 * process; the caller frees each with dispose.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  debugErrorMap,
  initializeAuth,
  inMemoryPersistence,
  type Auth,
  type User,
} from 'firebase/auth';
import { PROJECT_ID } from './test_server.js';

export interface TestMember {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly user: User;
  readonly uid: string;
  readonly email: string;
  idToken(): Promise<string>;
  /** Frees the SDK app. */
  dispose(): Promise<void>;
}

/**
 * Only ever counts up, because the SDK rejects a second app with the same name and different
 * options.
 */
let apps = 0;

/** A firebase app of its own, its Auth connected to the test server. */
export function testApp(port: number): { app: FirebaseApp; auth: Auth } {
  const app = initializeApp(
    {
      apiKey: 'test-api-key',
      projectId: PROJECT_ID,
      storageBucket: `${PROJECT_ID}.appspot.com`,
      appId: '1:1:web:1',
    },
    `test-${++apps}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence, errorMap: debugErrorMap });
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  return { app, auth };
}

/** Signs up a new member through the official Auth SDK. */
export async function signUpMember(
  port: number,
  email = `m${apps + 1}@example.com`,
  password = 'secret1',
): Promise<TestMember> {
  const { app, auth } = testApp(port);
  const { user } = await createUserWithEmailAndPassword(auth, email, password);
  return {
    app,
    auth,
    user,
    uid: user.uid,
    email: user.email ?? email,
    idToken: () => user.getIdToken(),
    dispose: () => deleteApp(app),
  };
}
