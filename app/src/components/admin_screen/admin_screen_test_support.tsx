import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { FFAppStateProvider } from '../../app_state/app_state_provider.js';
import { FFAppState } from '../../app_state/ff_app_state.js';
import { setCurrentUser, setCurrentUserRecord } from '../../auth/current_user.js';
import { setBackend } from '../../backend/backend_registry.js';
import type { DocumentData } from '../../backend/platform/documents.js';
import { FFParameters, type AsyncParamLoader } from '../../nav/ff_parameters.js';
import { PageParametersContext, type Nav } from '../../nav/nav.js';
import { SnackBarHost } from '../../shell/snack_bar.js';
import type { QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { WithNav } from '../../../test/support/recording_nav.js';
import { memberBackend, userRef, type TestBackend } from '../../../test/support/test_backend.js';

// For the tests of the administration screens only.

/** A new member with a `users` document as the app writes it (plus `extra`); an administrator when asked. */
export async function newMember(
  server: QuorvaleServer,
  displayName: string,
  options: { admin?: boolean; extra?: DocumentData } = {},
): Promise<TestBackend> {
  const member = await memberBackend(server);
  await member.backend.documents.set(userRef(member), {
    uid: member.user.uid,
    email: member.email,
    display_name: displayName,
    created_time: new Date(),
    ...options.extra,
  });
  if (options.admin === true) await server.cli('grant-admin', member.email);
  return member;
}

/** Makes `member` the app's signed-in member; their record arrives through the auth streams. */
export function signIn(member: TestBackend): void {
  setCurrentUserRecord(null);
  setBackend(member.backend);
  setCurrentUser({ uid: member.user.uid });
}

export interface ScreenOptions {
  readonly nav: Nav;
  readonly queryParameters?: Readonly<Record<string, string>>;
  readonly extra?: Readonly<Record<string, unknown>>;
  readonly asyncParams?: Readonly<Record<string, AsyncParamLoader>>;
}

/** Renders a screen as the router would: with the app state, the navigation, its page parameters and snack bars. */
export function renderScreen(
  screen: ReactNode,
  { nav, queryParameters = {}, extra, asyncParams }: ScreenOptions,
) {
  const params = new FFParameters({ pathParameters: {}, queryParameters, extra }, asyncParams);
  return render(
    <FFAppStateProvider state={new FFAppState()}>
      <WithNav nav={nav}>
        <PageParametersContext.Provider value={params}>{screen}</PageParametersContext.Provider>
      </WithNav>
      <SnackBarHost />
    </FFAppStateProvider>,
  );
}
