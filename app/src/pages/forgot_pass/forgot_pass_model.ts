/*
 * Holds the state of the password reset screen: the address field's controller and focus node, and
 * the model of the embedded logo.
 */
import { LogoComponentModel } from '../../components/logo_component/logo_component_model.js';
import { FocusNode, TextFieldController } from '../../components/account_form/text_field_controller.js';
import { createModel, FFModel } from '../../shell/ff_model.js';

export class ForgotPassModel extends FFModel {
  logoComponentModel: LogoComponentModel | null = null;
  readonly emailAddressTextController = new TextFieldController();
  readonly emailAddressFocusNode = new FocusNode();

  /**
   * The logo model is null until this runs.
   */
  override initState(): void {
    this.logoComponentModel = createModel(() => new LogoComponentModel());
  }

  /**
   * Releases what this model created; the optional call also covers a dispose without initState.
   */
  override dispose(): void {
    this.logoComponentModel?.dispose();
    this.emailAddressFocusNode.dispose();
    this.emailAddressTextController.dispose();
  }
}
