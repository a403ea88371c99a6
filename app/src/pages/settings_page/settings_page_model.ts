import { BottomNavComponentModel } from '../../components/bottom_nav_component/bottom_nav_component_model.js';
import { LogoComponentModel } from '../../components/logo_component/logo_component_model.js';
import type { FFUploadedFile } from '../../backend/schema/util/ff_uploaded_file.js';
import { createModel, FFModel } from '../../shell/ff_model.js';

export class SettingsPageModel extends FFModel {
  logoComponentModel: LogoComponentModel | null = null;
  bottomNavComponentModel: BottomNavComponentModel | null = null;
  /** The photo uploaded last on this screen, as picked. */
  uploadedLocalFile: FFUploadedFile | null = null;
  /** Its download URL; "" until a photo was uploaded here. */
  uploadedFileUrl = '';
  /** How far the photo's upload has come, from 0 to 1; null when none runs. */
  uploadProgress: number | null = null;

  override initState(): void {
    this.logoComponentModel = createModel(() => new LogoComponentModel());
    this.bottomNavComponentModel = createModel(() => new BottomNavComponentModel());
  }

  override dispose(): void {
    this.logoComponentModel?.dispose();
    this.bottomNavComponentModel?.dispose();
  }
}
