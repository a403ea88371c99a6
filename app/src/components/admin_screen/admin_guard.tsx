import { Box } from '@mui/material';
import { useEffect, useReducer, type ReactNode } from 'react';
import { authenticatedUserStream } from '../../auth/auth_streams.js';
import { currentUserRecord, currentUserUid } from '../../auth/current_user.js';
import { useNav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import { adminAccess } from './admin_access.js';
import { AdminLoading } from './admin_loading.js';

/**
 * The access rule of every administration screen: `children` are built only
 * for an administrator or moderator, so nothing of the screen is read or
 * written before the member's record has been checked. Anyone else is sent
 * to the home screen. The rule is applied again on every change of the
 * record, so a revoked flag takes effect on the open screen.
 */
export function AdminGuard({ children }: { readonly children: ReactNode }) {
  const nav = useNav();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const record = currentUserRecord();
  const access = adminAccess(record, currentUserUid());

  useEffect(() => {
    const subscription = authenticatedUserStream().subscribe(() => {
      redraw();
    });
    // A record that arrived between this render and the subscription.
    if (currentUserRecord() !== record) redraw();
    return () => {
      subscription.unsubscribe();
    };
    // Subscribed once; `record` is only compared right after subscribing.
  }, []);

  useEffect(() => {
    if (access === 'refused') nav.goNamed(RouteNames.homePage);
  }, [access, nav]);

  if (access === 'granted') return <>{children}</>;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <AdminLoading />
    </Box>
  );
}
