/*
 * Gives the new-place form a model type, adding nothing to its base.
 */
import { PlaceFormModel } from '../../components/admin_screen/admin_form_model.js';

export class CreatePlacePageModel extends PlaceFormModel {}
