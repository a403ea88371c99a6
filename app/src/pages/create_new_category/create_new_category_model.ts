import { FocusNode, TextFieldController } from '../../components/account_form/text_field_controller.js';
import type { UploadedImage } from '../../components/admin_screen/image_upload_sequence.js';
import { BottomNavComponentModel } from '../../components/bottom_nav_component/bottom_nav_component_model.js';
import type { FFUploadedFile } from '../../backend/schema/util/ff_uploaded_file.js';
import { createModel, FFModel } from '../../shell/ff_model.js';

export class CreateNewCategoryModel extends FFModel implements UploadedImage {
  uploadedLocalFile: FFUploadedFile | null = null;
  uploadedFileUrl = '';
  readonly nameController = new TextFieldController();
  readonly nameFocusNode = new FocusNode();
  readonly rankController = new TextFieldController();
  readonly rankFocusNode = new FocusNode();
  bottomNavComponentModel: BottomNavComponentModel | null = null;

  override initState(): void {
    this.bottomNavComponentModel = createModel(() => new BottomNavComponentModel());
  }

  override dispose(): void {
    this.nameController.dispose();
    this.nameFocusNode.dispose();
    this.rankController.dispose();
    this.rankFocusNode.dispose();
    this.bottomNavComponentModel?.dispose();
  }
}
