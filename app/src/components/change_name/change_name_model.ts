import { FocusNode, TextFieldController } from '../account_form/text_field_controller.js';
import { FFModel } from '../../shell/ff_model.js';

const NAME_OPTIONS: readonly string[] = ['Option 1'];

/** The name field's suggestions: none while empty, else the options containing the text, ignoring case. */
export function changeNameSuggestions(text: string): string[] {
  if (text === '') return [];
  const typed = text.toLowerCase();
  return NAME_OPTIONS.filter((option) => option.toLowerCase().includes(typed));
}

export class ChangeNameModel extends FFModel {
  /** Ties the suggestion list to the name field. */
  readonly textFieldKey = 'changeName_textField';
  textFieldFocusNode: FocusNode | null = null;
  textController: TextFieldController | null = null;
  /** The member has typed or chosen a name; until then the field follows their document. */
  edited = false;

  // The text controller belongs to the suggestion field, which releases it.
  override dispose(): void {
    this.textFieldFocusNode?.dispose();
  }
}
