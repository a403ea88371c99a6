/*
 * Gives the new-category form a model type, adding nothing to its base.
 */
import { AdminFormModel } from '../../components/admin_screen/admin_form_model.js';

export class CreateNewCategoryModel extends AdminFormModel {}
