import { TextField } from '@mui/material';
import { useId, useState } from 'react';
import type { FocusNode, TextFieldController } from '../account_form/text_field_controller.js';
import { FFTheme } from '../../shell/theme.js';

export interface AdminTextFieldProps {
  /** The field's name; its element id is made unique, as covered screens stay in the page. */
  readonly id: string;
  /** The floating label; also the accessible name. */
  readonly label: string;
  readonly controller: TextFieldController;
  readonly focusNode: FocusNode;
}

/** A text input of the administration screens: an ordinary keyboard, no restriction, no validation message. */
export function AdminTextField({ id, label, controller, focusNode }: AdminTextFieldProps) {
  const theme = FFTheme.of();
  const elementId = `${useId()}${id}`;
  // The controller holds the text the actions read; the field starts from it.
  const [text, setText] = useState(controller.text);
  return (
    <TextField
      id={elementId}
      name={id}
      label={label}
      value={text}
      onChange={(event) => {
        controller.text = event.target.value;
        setText(event.target.value);
      }}
      autoComplete="off"
      inputRef={focusNode.ref}
      fullWidth
      slotProps={{
        htmlInput: { style: { ...theme.bodyMedium } },
        input: { sx: { borderRadius: '8px', backgroundColor: theme.secondaryBackground } },
      }}
    />
  );
}
