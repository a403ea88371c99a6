import { FFModel } from '../../shell/ff_model.js';

/** The places component keeps nothing beyond the model base. */
export class PlacesComponentModel extends FFModel {}
