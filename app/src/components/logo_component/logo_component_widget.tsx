import { useCreateModel } from '../../shell/ff_model.js';
import { LogoComponentModel } from './logo_component_model.js';

/** Served by the app itself (app/public). */
export const LOGO_IMAGE_URL = '/assets/images/logo-quorvale-de.png';

export interface LogoComponentWidgetProps {
  /** A model handed down directly; otherwise an enclosing WrapWithModel's, or its own. */
  readonly model?: LogoComponentModel;
}

/** The club's logo: scaled down to fit its box, never enlarged, square corners. */
export function LogoComponentWidget({ model }: LogoComponentWidgetProps) {
  useCreateModel(() => new LogoComponentModel(), model);
  return (
    <img
      src={LOGO_IMAGE_URL}
      alt="Quorvale"
      style={{
        display: 'block',
        maxWidth: '100%',
        maxHeight: '100%',
        objectFit: 'scale-down',
        borderRadius: 0,
      }}
    />
  );
}
