import { FFModel } from '../../shell/ff_model.js';

/** The bottom bar's model; it has no fields of its own. The embedding screen creates and disposes it. */
export class BottomNavComponentModel extends FFModel {}
