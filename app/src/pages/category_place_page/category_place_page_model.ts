/*
 * Holds the place form's texts between the screen and the save: a place is copied into the text
 * controllers a single time, and their current contents are handed back as one plain object.
 */
import { PlaceFormModel } from '../../components/admin_screen/admin_form_model.js';
import type { PlaceStruct } from '../../backend/schema/structs/place_struct.js';
import type { PlaceInputs } from './place_list_edits.js';

export class CategoryPlacePageModel extends PlaceFormModel {
  /** Fills the inputs from the place once; later calls (redraws) leave what was typed. */
  fillFrom(place: PlaceStruct): void {
    this.fillOnce(() => {
      this.nameController.text = place.name;
      this.instagramController.text = place.instagramId;
      // The rank is kept as text, 5 becoming "5", and is parsed again on save.
      this.rankController.text = String(place.sortId);
    });
  }

  get inputs(): PlaceInputs {
    return {
      name: this.nameController.text,
      instagramId: this.instagramController.text,
      rankText: this.rankController.text,
      uploadedImageUrl: this.uploadedFileUrl,
    };
  }
}
