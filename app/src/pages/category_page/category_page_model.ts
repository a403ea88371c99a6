import { FocusNode, TextFieldController } from '../../components/account_form/text_field_controller.js';
import type { UploadedImage } from '../../components/admin_screen/image_upload_sequence.js';
import { BottomNavComponentModel } from '../../components/bottom_nav_component/bottom_nav_component_model.js';
import type { CategoriesRecord } from '../../backend/schema/records/categories_record.js';
import type { FFUploadedFile } from '../../backend/schema/util/ff_uploaded_file.js';
import { createModel, FFModel } from '../../shell/ff_model.js';

export class CategoryPageModel extends FFModel implements UploadedImage {
  uploadedLocalFile: FFUploadedFile | null = null;
  uploadedFileUrl = '';
  readonly nameController = new TextFieldController();
  readonly nameFocusNode = new FocusNode();
  readonly rankController = new TextFieldController();
  readonly rankFocusNode = new FocusNode();
  bottomNavComponentModel: BottomNavComponentModel | null = null;
  private filled = false;

  override initState(): void {
    this.bottomNavComponentModel = createModel(() => new BottomNavComponentModel());
  }

  /** Fills the inputs from the category once; later calls (redraws) leave what was typed. */
  fillFrom(category: CategoriesRecord): void {
    if (this.filled) return;
    this.filled = true;
    this.nameController.text = category.name;
    this.rankController.text = String(category.sortId);
  }

  override dispose(): void {
    this.nameController.dispose();
    this.nameFocusNode.dispose();
    this.rankController.dispose();
    this.rankFocusNode.dispose();
    this.bottomNavComponentModel?.dispose();
  }
}
