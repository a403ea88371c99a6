/*
 * Owns the model of the screen's bottom navigation bar: initState creates it, dispose releases it,
 * and before initState it is null.
 */
import { BottomNavComponentModel } from '../../components/bottom_nav_component/bottom_nav_component_model.js';
import { createModel, FFModel } from '../../shell/ff_model.js';

export class CategoryListModel extends FFModel {
  bottomNavComponentModel: BottomNavComponentModel | null = null;

  override initState(): void {
    this.bottomNavComponentModel = createModel(() => new BottomNavComponentModel());
  }

  override dispose(): void {
    this.bottomNavComponentModel?.dispose();
  }
}
