/*
 * Owns the logo's model for the page shown after registering; it is null until initState and is
 * disposed with this model.
 */
import { LogoComponentModel } from '../../components/logo_component/logo_component_model.js';
import { createModel, FFModel } from '../../shell/ff_model.js';

export class RegisterInfoModel extends FFModel {
  logoComponentModel: LogoComponentModel | null = null;

  override initState(): void {
    this.logoComponentModel = createModel(() => new LogoComponentModel());
  }

  override dispose(): void {
    this.logoComponentModel?.dispose();
  }
}
