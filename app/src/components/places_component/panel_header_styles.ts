import { staticClasses } from '../../shell/static_style_sheet.js';
import { FFTheme } from '../../shell/theme.js';
import { textCss } from '../account_form/text_css.js';

/** The classes every panel header shares. */
export const headerClasses = staticClasses('qv-panel-header', () => ({
  /** The category's or place's picture at the header's start. */
  icon: { width: 40, height: 40, objectFit: 'contain', flexShrink: 0 },
  /** Its name, centred in the rest of the header. */
  title: {
    flex: 1,
    textAlign: 'center',
    margin: 0,
    lineHeight: 1.5,
    ...textCss(FFTheme.of().titleLarge),
  },
}));
