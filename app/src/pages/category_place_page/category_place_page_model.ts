import { FocusNode, TextFieldController } from '../../components/account_form/text_field_controller.js';
import type { UploadedImage } from '../../components/admin_screen/image_upload_sequence.js';
import { BottomNavComponentModel } from '../../components/bottom_nav_component/bottom_nav_component_model.js';
import type { PlaceStruct } from '../../backend/schema/structs/place_struct.js';
import type { FFUploadedFile } from '../../backend/schema/util/ff_uploaded_file.js';
import { createModel, FFModel } from '../../shell/ff_model.js';
import type { PlaceInputs } from './place_list_edits.js';

export class CategoryPlacePageModel extends FFModel implements UploadedImage {
  uploadedLocalFile: FFUploadedFile | null = null;
  uploadedFileUrl = '';
  readonly nameController = new TextFieldController();
  readonly nameFocusNode = new FocusNode();
  readonly instagramController = new TextFieldController();
  readonly instagramFocusNode = new FocusNode();
  readonly rankController = new TextFieldController();
  readonly rankFocusNode = new FocusNode();
  bottomNavComponentModel: BottomNavComponentModel | null = null;
  private filled = false;

  override initState(): void {
    this.bottomNavComponentModel = createModel(() => new BottomNavComponentModel());
  }

  /** Fills the inputs from the place once; later calls (redraws) leave what was typed. */
  fillFrom(place: PlaceStruct): void {
    if (this.filled) return;
    this.filled = true;
    this.nameController.text = place.name;
    this.instagramController.text = place.instagramId;
    this.rankController.text = String(place.sortId);
  }

  get inputs(): PlaceInputs {
    return {
      name: this.nameController.text,
      instagramId: this.instagramController.text,
      rankText: this.rankController.text,
      uploadedImageUrl: this.uploadedFileUrl,
    };
  }

  override dispose(): void {
    for (const disposable of [
      this.nameController,
      this.nameFocusNode,
      this.instagramController,
      this.instagramFocusNode,
      this.rankController,
      this.rankFocusNode,
    ]) {
      disposable.dispose();
    }
    this.bottomNavComponentModel?.dispose();
  }
}
