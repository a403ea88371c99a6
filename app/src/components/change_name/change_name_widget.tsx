/*
 * Shows a sheet in which the member edits their display name and writes it to their user document.
 * Text and focus live in one ChangeNameModel: the sheet creates it, NameField shows and changes
 * its controller's text, and the save handler reads the text from there. Until the first edit,
 * NameField copies the current display name into the controller on each render; afterwards only
 * typing or choosing a suggestion changes it. The sheet closes itself after a successful write,
 * while a failed one leaves it open with the text intact.
 */
import { FailedActions, showActionFailure } from '../../shell/action_failure.js';
import { Box, Divider, TextField, Typography } from '@mui/material';
import { useReducer, useRef } from 'react';
import { AuthUserStreamWidget } from '../../auth/auth_user_stream_widget.js';
import { currentUserDisplayName, currentUserReference } from '../../auth/current_user.js';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { documentsPort } from '../../backend/backend_registry.js';
import { createUsersRecordData } from '../../backend/schema/records/users_record.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { FFTheme, override } from '../../shell/theme.js';
import { FocusNode, TextFieldController } from '../account_form/text_field_controller.js';
import { textCss } from '../account_form/text_css.js';
import { AutocompleteOptionsList } from '../autocomplete_options_list/autocomplete_options_list.js';
import { useAutocompleteNavigation } from '../autocomplete_options_list/use_autocomplete_navigation.js';
import { FFButtonWidget } from '../ff_button/ff_button_widget.js';
import { FFIconButton } from '../ff_icon_button/ff_icon_button.js';
import { SheetCard } from '../modal_bottom_sheet/sheet_card.js';
import { sheetButton } from '../modal_bottom_sheet/sheet_buttons.js';
import { SheetCloseButton } from '../modal_bottom_sheet/sheet_close_button.js';
import { CloseRoundedIcon } from './change_name_icons.js';
import { ChangeNameModel, changeNameSuggestions } from './change_name_model.js';

export const CHANGE_NAME_TITLE = 'Benutzernamen ändern';

export interface ChangeNameWidgetProps {
  /** Closes the sheet the widget is shown in. */
  readonly close: () => void;
}

/** The change-name sheet: the member's display name in a field with suggestions, saved by "speichern". */
export function ChangeNameWidget({ close }: ChangeNameWidgetProps) {
  // The controller and focus node are filled in before the model is handed on, so NameField finds
  // both on its first render.
  const model = useCreateModel(() => {
    const fresh = new ChangeNameModel();
    fresh.textController = new TextFieldController();
    // May be a stale or empty name if the member's document has not arrived; NameField replaces it
    // on render as long as nothing has been edited.
    fresh.textController.text = currentUserDisplayName();
    fresh.textFieldFocusNode = new FocusNode();
    return fresh;
  });
  const theme = FFTheme.of();

  // Writes first and closes second: the update is awaited, so the sheet never disappears before
  // the outcome is known. Without a signed-in member it returns early, with nothing written and
  // the sheet still open.
  const onSave = async () => {
    logFirebaseEvent('CHANGE_NAME_COMP_SPEICHERN_BTN_ON_TAP');
    logFirebaseEvent('Button_backend_call');
    const me = currentUserReference();
    // The sheet opens only for a signed-in member; nobody to write for otherwise.
    if (me === null) return;
    // The name exactly as typed: blanks kept, an empty field stored as "".
    try {
      await documentsPort().update(
        me,
        createUsersRecordData({ displayName: model.textController?.text ?? '' }),
      );
    } catch (error) {
      // The sheet stays open with the typed name, to try again.
      showActionFailure(FailedActions.name, error);
      // Skips the close below, which would discard the typed name along with the sheet.
      return;
    }
    logFirebaseEvent('Button_bottom_sheet');
    close();
  };

  return (
    <SheetCard>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography
          component="h2"
          style={textCss(override(theme.headlineMedium, { fontFamily: 'Libre Baskerville' }))}
        >
          {CHANGE_NAME_TITLE}
        </Typography>
        <FFIconButton
          icon={<CloseRoundedIcon />}
          iconColor={theme.secondaryText}
          label="Schließen"
          buttonSize={44}
          borderRadius={22}
          onPressed={() => {
            // Closes without calling the save handler, so an edited name is not written.
            logFirebaseEvent('CHANGE_NAME_close_rounded_ICN_ON_TAP');
            logFirebaseEvent('IconButton_bottom_sheet');
            close();
          }}
        />
      </Box>
      <Divider />
      <AuthUserStreamWidget builder={() => <NameField model={model} />} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
        <SheetCloseButton
          text="abbrechen"
          tapEvent="CHANGE_NAME_COMP_ABBRECHEN_BTN_ON_TAP"
          close={close}
          width={130}
        />
        <FFButtonWidget
          onPressed={onSave}
          text="speichern"
          options={{ ...sheetButton(theme, 'primary'), width: 130 }}
        />
      </Box>
    </SheetCard>
  );
}

// The name field with its suggestions; its text lives in the model's controller.
function NameField({ model }: { readonly model: ChangeNameModel }) {
  const theme = FFTheme.of();
  const fieldRef = useRef<HTMLDivElement>(null);
  // The counter's value is never read; raising it only forces a render, because the text lives in
  // the model and not in React state.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const controller = model.textController;
  // The sheet may open before the member's document has arrived: the name follows it until edited.
  if (controller && !model.edited) controller.text = currentUserDisplayName();
  // Read after the copy above, so the field, the suggestions and the list all work with the same
  // text in this render.
  const text = controller?.text ?? '';
  // The one path for changes by the member, typed or chosen. The edited flag has to be set before
  // the redraw: otherwise the next render would copy the stored display name over the new text,
  // and typing "Anna" over "Ann" would spring back to "Ann".
  const setText = (value: string) => {
    model.edited = true;
    if (controller) controller.text = value;
    redraw();
  };
  // Computed anew on each render: "opt" yields "Option 1", while "" or "xyz" yields an empty list,
  // which also turns aria-expanded to false.
  const options = changeNameSuggestions(text);
  // Shared by the keyboard navigation and the option list, so both ways of choosing mark the name
  // as edited and then take the focus off the field. Nothing is saved until "speichern" is
  // pressed.
  const choose = (option: string) => {
    setText(option);
    model.textFieldFocusNode?.unfocus();
  };
  // A highlightedIndex below 0 means that no option is highlighted; aria-activedescendant is then
  // left out instead of naming an option that does not exist.
  const navigation = useAutocompleteNavigation(options, choose);
  // Given to the list as its id and to the input as aria-controls, so the two must stay the same
  // string. The highlighted option's id builds on it, as in
  // "changeName_textField-options-option-0" for the first one.
  const listId = `${model.textFieldKey}-options`;
  const inputFont = override(theme.bodyLarge, { fontFamily: 'Libre Baskerville' });
  return (
    <>
      <TextField
        ref={fieldRef}
        id={model.textFieldKey}
        label="Benutzername"
        value={text}
        autoFocus
        fullWidth
        inputRef={model.textFieldFocusNode?.ref}
        onChange={(event) => {
          setText(event.target.value);
        }}
        onKeyDown={navigation.onKeyDown}
        slotProps={{
          htmlInput: {
            autoComplete: 'name',
            name: 'name',
            role: 'combobox',
            'aria-autocomplete': 'list',
            'aria-expanded': options.length > 0,
            'aria-controls': listId,
            'aria-activedescendant':
              navigation.highlightedIndex < 0
                ? undefined
                : `${listId}-option-${String(navigation.highlightedIndex)}`,
            style: textCss(inputFont),
          },
          input: { sx: { borderRadius: '8px' } },
        }}
      />
      <AutocompleteOptionsList
        id={listId}
        textFieldRef={fieldRef}
        text={text}
        options={options}
        highlightedIndex={navigation.highlightedIndex}
        onSelected={choose}
        textStyle={theme.bodyMedium}
        textHighlightStyle={{}}
        highlightColor="#FFFFFF"
        backgroundColor={theme.primaryBackground}
        maxHeight={200}
        elevation={4}
        textAlign="start"
      />
    </>
  );
}
