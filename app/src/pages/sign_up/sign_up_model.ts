/*
 * Holds what the sign-up form keeps between redraws, a text controller and a focus node for each
 * field plus the two password visibility flags, and works out the name suggestions. The suggestion
 * field calls nameSuggestions with its current text on each render, so the list follows the
 * typing.
 */
import { LogoComponentModel } from '../../components/logo_component/logo_component_model.js';
import { FocusNode, TextFieldController } from '../../components/account_form/text_field_controller.js';
import { createModel, FFModel } from '../../shell/ff_model.js';

const NAME_OPTIONS: readonly string[] = ['Option 1'];

/** The name field's suggestions: none while empty, else the options containing the text, ignoring case. */
export function nameSuggestions(text: string): string[] {
  // Without this an empty field would offer every option, since any string includes "".
  if (text === '') return [];
  const typed = text.toLowerCase();
  // The text may sit anywhere: "OPT" and "ion 1" both find "Option 1", "x" finds nothing. The
  // option is returned in its own spelling, not lowered.
  return NAME_OPTIONS.filter((option) => option.toLowerCase().includes(typed));
}

export class SignUpModel extends FFModel {
  logoComponentModel: LogoComponentModel | null = null;
  /** Ties the suggestion list to the name field. */
  readonly nameFieldKey = 'signUp_name';
  readonly nameTextController = new TextFieldController();
  readonly nameFocusNode = new FocusNode();
  readonly emailAddressTextController = new TextFieldController();
  readonly emailAddressFocusNode = new FocusNode();
  readonly passwordTextController = new TextFieldController();
  readonly passwordFocusNode = new FocusNode();
  readonly confirmPasswordTextController = new TextFieldController();
  readonly confirmPasswordFocusNode = new FocusNode();
  passwordVisibility = false;
  confirmPasswordVisibility = false;

  override initState(): void {
    this.logoComponentModel = createModel(() => new LogoComponentModel());
  }

  // The name controller belongs to the suggestion field, which releases it.
  override dispose(): void {
    // Still null if initState never ran, hence the optional call.
    this.logoComponentModel?.dispose();
    this.nameFocusNode.dispose();
    this.emailAddressFocusNode.dispose();
    this.emailAddressTextController.dispose();
    this.passwordFocusNode.dispose();
    this.passwordTextController.dispose();
    this.confirmPasswordFocusNode.dispose();
    this.confirmPasswordTextController.dispose();
  }
}
