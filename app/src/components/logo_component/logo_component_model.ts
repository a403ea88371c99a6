import { FFModel } from '../../shell/ff_model.js';

/** The logo's model; it has no fields of its own. */
export class LogoComponentModel extends FFModel {}
