import { useEffect, useReducer, type ReactNode } from 'react';
import { authenticatedUserStream } from './auth_streams.js';

/** Draws `builder` again whenever the member's record changes; the builder reads the accessors. */
export function AuthUserStreamWidget({ builder }: { readonly builder: () => ReactNode }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const subscription = authenticatedUserStream().subscribe(() => {
      redraw();
    });
    return () => {
      subscription.unsubscribe();
    };
  }, []);
  return <>{builder()}</>;
}
