import { FocusNode, TextFieldController } from '../account_form/text_field_controller.js';
import { BottomNavComponentModel } from '../bottom_nav_component/bottom_nav_component_model.js';
import type { FFUploadedFile } from '../../backend/schema/util/ff_uploaded_file.js';
import { createModel, FFModel } from '../../shell/ff_model.js';
import type { UploadedImage } from './image_upload_sequence.js';

interface Disposable {
  dispose(): void;
}

/** What the category and place forms keep: a name, a rank, an uploaded picture and the bottom bar. */
export abstract class AdminFormModel extends FFModel implements UploadedImage {
  uploadedLocalFile: FFUploadedFile | null = null;
  uploadedFileUrl = '';
  uploadProgress: number | null = null;
  readonly nameController = new TextFieldController();
  readonly nameFocusNode = new FocusNode();
  readonly rankController = new TextFieldController();
  readonly rankFocusNode = new FocusNode();
  bottomNavComponentModel: BottomNavComponentModel | null = null;
  private filled = false;

  override initState(): void {
    this.bottomNavComponentModel = createModel(() => new BottomNavComponentModel());
  }

  /** Runs `fill` on the first call only; later calls (redraws) leave what was typed. */
  protected fillOnce(fill: () => void): void {
    if (this.filled) return;
    this.filled = true;
    fill();
  }

  /** The controllers and focus nodes the model releases. */
  protected ownInputs(): Disposable[] {
    return [this.nameController, this.nameFocusNode, this.rankController, this.rankFocusNode];
  }

  override dispose(): void {
    for (const input of this.ownInputs()) input.dispose();
    this.bottomNavComponentModel?.dispose();
  }
}

/** A place form: an Instagram name besides. */
export abstract class PlaceFormModel extends AdminFormModel {
  readonly instagramController = new TextFieldController();
  readonly instagramFocusNode = new FocusNode();

  protected override ownInputs(): Disposable[] {
    return [...super.ownInputs(), this.instagramController, this.instagramFocusNode];
  }
}
