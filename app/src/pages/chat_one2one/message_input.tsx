/*
 * Connects a text field to a controller that lives outside React. Typing writes to the controller
 * and then calls the parent back, and the field takes its value from the controller again.
 */
import { TextField } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { FFTheme } from '../../shell/theme.js';
import type { ChatInputController, ChatInputFocusNode } from './chat_input_controller.js';

export interface MessageInputProps {
  readonly controller: ChatInputController;
  readonly focusNode: ChatInputFocusNode;
  readonly onChanged: () => void;
}

/** The message field: one line at first, growing with its text up to five lines, then scrolling; no validation. */
export function MessageInput({ controller, focusNode, onChanged }: MessageInputProps) {
  const theme = FFTheme.of();
  // The snapshot is a string, compared by value, so a notification that leaves the text equal
  // causes no render. `subscribe` is passed without its object and must work that way.
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  return (
    <TextField
      value={text}
      onChange={(event) => {
        // Set before onChanged runs, so the callback already reads the new text from the
        // controller.
        controller.text = event.target.value;
        onChanged();
      }}
      multiline
      minRows={1}
      maxRows={5}
      fullWidth
      inputRef={focusNode.ref}
      placeholder="Nachricht"
      slotProps={{
        htmlInput: { 'aria-label': 'Nachricht', style: { ...theme.bodyMedium } },
        input: { sx: { borderRadius: '8px', backgroundColor: theme.secondaryBackground } },
      }}
    />
  );
}
