import { FFModel } from '../../shell/ff_model.js';

/** The delete-account sheet keeps nothing of its own. */
export class DeleteAccountModel extends FFModel {}
