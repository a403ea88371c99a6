/*
 * Keeps the login form's state outside the rendered components: text and focus of both fields, the
 * password's visibility and the logo's model. Controllers and focus nodes exist from construction,
 * whereas the logo model is null until initState runs.
 */
import { LogoComponentModel } from '../../components/logo_component/logo_component_model.js';
import { FocusNode, TextFieldController } from '../../components/account_form/text_field_controller.js';
import { createModel, FFModel } from '../../shell/ff_model.js';

export class LoginModel extends FFModel {
  logoComponentModel: LogoComponentModel | null = null;
  readonly emailAddressTextController = new TextFieldController();
  readonly emailAddressFocusNode = new FocusNode();
  readonly passwordTextController = new TextFieldController();
  readonly passwordFocusNode = new FocusNode();
  /** False: the password is hidden. */
  passwordVisibility = false;

  override initState(): void {
    this.logoComponentModel = createModel(() => new LogoComponentModel());
  }

  /**
   * Every field, node and child model created by this class is released here; one added later
   * needs its own line.
   */
  override dispose(): void {
    this.logoComponentModel?.dispose();
    this.emailAddressFocusNode.dispose();
    this.emailAddressTextController.dispose();
    this.passwordFocusNode.dispose();
    this.passwordTextController.dispose();
  }
}
