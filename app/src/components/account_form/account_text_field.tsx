import { IconButton, InputAdornment, TextField } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { FFTheme } from '../../shell/theme.js';
import { VisibilityIcon, VisibilityOffIcon } from './account_icons.js';
import type { FocusNode, TextFieldController } from './text_field_controller.js';

/** The eye icon at the end of a password field: shows or hides the text. */
export interface ObscureToggle {
  /** The text is shown (false: hidden). */
  readonly visible: boolean;
  readonly onToggle: () => void;
  /** Accessible names of the icon while the text is hidden and while it is shown. */
  readonly showLabel: string;
  readonly hideLabel: string;
}

export interface AccountTextFieldProps {
  /** The field's stable key: its element id. */
  readonly id: string;
  /** The floating label; also the field's accessible name. */
  readonly label?: string;
  /** A hint shown while empty; the accessible name when there is no label. */
  readonly hint?: string;
  readonly controller: TextFieldController;
  readonly focusNode: FocusNode;
  /** The HTML autofill token ("email", "name", "current-password", "new-password"). */
  readonly autoComplete: string;
  /** Opens the e-mail keyboard. */
  readonly email?: boolean;
  readonly icon?: ReactNode;
  readonly obscure?: ObscureToggle;
  readonly autoFocus?: boolean;
  readonly onChanged?: (text: string) => void;
}

/**
 * A text field of the account screens. Its text lives in the model's
 * controller; the field is never of type "email", because browsers strip the
 * blanks of such a value and the actions must see the text as typed.
 */
export function AccountTextField(props: AccountTextFieldProps) {
  const { controller, obscure } = props;
  const [text, setText] = useState(controller.text);
  const theme = FFTheme.of();
  return (
    <TextField
      id={props.id}
      name={props.id}
      label={props.label}
      placeholder={props.hint}
      value={text}
      onChange={(event) => {
        controller.text = event.target.value;
        setText(event.target.value);
        props.onChanged?.(event.target.value);
      }}
      type={obscure && !obscure.visible ? 'password' : 'text'}
      autoComplete={props.autoComplete}
      autoFocus={props.autoFocus}
      inputRef={props.focusNode.ref}
      fullWidth
      slotProps={{
        htmlInput: {
          ...(props.label === undefined && props.hint !== undefined ? { 'aria-label': props.hint } : {}),
          ...(props.email ? { inputMode: 'email', autoCapitalize: 'none', spellCheck: false } : {}),
          style: { ...theme.bodyMedium },
        },
        input: {
          sx: { borderRadius: '8px', backgroundColor: theme.secondaryBackground },
          startAdornment: props.icon ? (
            <InputAdornment position="start">{props.icon}</InputAdornment>
          ) : undefined,
          endAdornment: obscure ? (
            <InputAdornment position="end">
              <IconButton
                aria-label={obscure.visible ? obscure.hideLabel : obscure.showLabel}
                // Skipped by keyboard traversal, and a tap leaves the focus in the field.
                tabIndex={-1}
                onMouseDown={(event) => {
                  event.preventDefault();
                }}
                onClick={obscure.onToggle}
                edge="end"
              >
                {obscure.visible ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}
