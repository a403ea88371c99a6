import { Link } from '@mui/material';
import type { ReactNode } from 'react';

export interface AccountLinkProps {
  /** The route's path, so the link is a real link (opens in a new tab, read out as a link). */
  readonly href: string;
  readonly onTap: () => void;
  readonly children: ReactNode;
}

/** A tappable text that navigates inside the app. */
export function AccountLink({ href, onTap, children }: AccountLinkProps) {
  return (
    <Link
      href={href}
      underline="none"
      color="inherit"
      onClick={(event) => {
        event.preventDefault();
        onTap();
      }}
    >
      {children}
    </Link>
  );
}
