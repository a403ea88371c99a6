import { Autocomplete, TextField } from '@mui/material';
import { useState } from 'react';
import type { FocusNode, TextFieldController } from '../../components/account_form/text_field_controller.js';
import { FFTheme } from '../../shell/theme.js';
import { nameSuggestions } from './sign_up_model.js';

export interface NameSuggestionFieldProps {
  readonly id: string;
  readonly label: string;
  readonly controller: TextFieldController;
  readonly focusNode: FocusNode;
  /** After a suggestion was chosen (the text is already in the controller). */
  readonly onSelected: () => void;
}

/**
 * The name field with its suggestion list below. The first suggestion is
 * highlighted, so confirming the field on the keyboard chooses it; choosing
 * one puts its text into the field and removes the keyboard focus.
 */
export function NameSuggestionField({
  id,
  label,
  controller,
  focusNode,
  onSelected,
}: NameSuggestionFieldProps) {
  const [text, setText] = useState(controller.text);
  const theme = FFTheme.of();
  return (
    <Autocomplete
      id={id}
      freeSolo
      autoHighlight
      disableClearable
      options={nameSuggestions(text)}
      filterOptions={(options) => options}
      inputValue={text}
      onInputChange={(_event, value, reason) => {
        if (reason !== 'input') return;
        controller.text = value;
        setText(value);
      }}
      onChange={(_event, value, reason) => {
        if (reason !== 'selectOption' || typeof value !== 'string') return;
        controller.text = value;
        setText(value);
        focusNode.unfocus();
        onSelected();
      }}
      fullWidth
      renderInput={(params) => (
        <TextField
          {...params}
          label={label}
          autoFocus
          inputRef={focusNode.ref}
          slotProps={{
            ...params.slotProps,
            htmlInput: {
              ...params.slotProps.htmlInput,
              autoComplete: 'name',
              name: id,
              style: { ...theme.bodyMedium },
            },
            input: {
              ...params.slotProps.input,
              sx: { borderRadius: '8px', backgroundColor: theme.secondaryBackground },
            },
          }}
        />
      )}
    />
  );
}
