/*
 * Holds the models of the admin page's logo and bottom bar, created in initState and released
 * together in dispose.
 */
import { BottomNavComponentModel } from '../../components/bottom_nav_component/bottom_nav_component_model.js';
import { LogoComponentModel } from '../../components/logo_component/logo_component_model.js';
import { createModel, FFModel } from '../../shell/ff_model.js';

export class AdminPageModel extends FFModel {
  logoComponentModel: LogoComponentModel | null = null;
  bottomNavComponentModel: BottomNavComponentModel | null = null;

  override initState(): void {
    this.logoComponentModel = createModel(() => new LogoComponentModel());
    this.bottomNavComponentModel = createModel(() => new BottomNavComponentModel());
  }

  /**
   * The fields are null until initState has run, so with the optional calls an earlier dispose
   * does nothing.
   */
  override dispose(): void {
    this.logoComponentModel?.dispose();
    this.bottomNavComponentModel?.dispose();
  }
}
