import { FFModel } from '../../shell/ff_model.js';

/** Nothing beyond the base: the sheet reads everything it shows from the member's document. */
export class UnblockChatModel extends FFModel {}
