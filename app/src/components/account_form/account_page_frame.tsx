import { Box } from '@mui/material';
import type { MouseEvent, ReactNode } from 'react';
import { WrapWithModel } from '../../shell/ff_model.js';
import { FFTheme } from '../../shell/theme.js';
import { AccountLink } from './account_link.js';
import { textCss } from './text_css.js';
import type { LogoComponentModel } from '../logo_component/logo_component_model.js';
import { LogoComponentWidget } from '../logo_component/logo_component_widget.js';

export interface AccountColumnProps {
  /** Handed down to the logo; no logo before the screen's model made it. */
  readonly logoModel: LogoComponentModel | null;
  /** The screen's redraw, for the logo model's updates. */
  readonly onLogoUpdate: () => void;
  /** Centres the column vertically in its scrolling page. */
  readonly centred?: boolean;
  /** Horizontal padding, in theme spacing units. */
  readonly px?: number;
  readonly children: ReactNode;
}

/** An account screen's content: the logo, then the children, in a centred column. */
export function AccountColumn({
  logoModel,
  onLogoUpdate,
  centred = false,
  px = 2,
  children,
}: AccountColumnProps) {
  return (
    <Box
      sx={{
        width: '100%',
        maxWidth: 430,
        ...(centred && { my: 'auto' }),
        px,
        py: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
      }}
    >
      {logoModel && (
        <WrapWithModel
          model={logoModel}
          updateCallback={() => {
            onLogoUpdate();
          }}
        >
          <LogoComponentWidget />
        </WrapWithModel>
      )}
      {children}
    </Box>
  );
}

export interface AccountPageFrameProps extends Omit<AccountColumnProps, 'centred'> {
  /** The background's click handler (unfocusing the fields, say). */
  readonly onClick?: (event: MouseEvent) => void;
  /** The page scrolls, with the column centred vertically. */
  readonly scroll?: boolean;
}

/** A full-height account screen on the secondary background, around an `AccountColumn`. */
export function AccountPageFrame({ onClick, scroll = false, ...column }: AccountPageFrameProps) {
  const theme = FFTheme.of();
  return (
    <Box
      component="main"
      onClick={onClick}
      sx={{
        minHeight: '100dvh',
        backgroundColor: theme.secondaryBackground,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        ...(scroll && { overflowY: 'auto' }),
      }}
    >
      <AccountColumn centred={scroll} {...column} />
    </Box>
  );
}

export interface AccountSwitchLinkProps {
  readonly id?: string;
  readonly href: string;
  readonly onTap: () => void;
  /** The plain lead-in, before the underlined action. */
  readonly lead: string;
  readonly action: string;
}

/** The centred line leading to the other account screen, its action underlined. */
export function AccountSwitchLink({ id, href, onTap, lead, action }: AccountSwitchLinkProps) {
  const theme = FFTheme.of();
  return (
    <Box id={id} sx={{ textAlign: 'center' }} style={textCss(theme.bodyMedium)}>
      <AccountLink href={href} onTap={onTap}>
        {lead}
        <Box component="span" sx={{ textDecoration: 'underline', fontWeight: 600 }}>
          {action}
        </Box>
      </AccountLink>
    </Box>
  );
}
