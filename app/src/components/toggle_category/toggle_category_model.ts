import { FFModel } from '../../shell/ff_model.js';

export class ToggleCategoryModel extends FFModel {
  /** The switch's value: set from `active` when the switch is made, then only by the administrator. */
  switchValue: boolean | null = null;
}
