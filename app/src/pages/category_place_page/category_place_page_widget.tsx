/*
 * Shows one place of a category in a form and saves or deletes it by its position in the stored
 * list. The page resolves the category and the index from the route, fills the form model from the
 * place found there, and mounts the editor only when all of them are present. The editor's two
 * actions hand writePlaces a function that works on the stored list and compares the place there
 * with the one shown. Only a written outcome navigates; any other leaves the screen open with a
 * message.
 */
import { FailedActions, showActionFailure } from '../../shell/action_failure.js';
import { Box, Typography } from '@mui/material';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import type { CategoriesRecord } from '../../backend/schema/records/categories_record.js';
import type { PlaceStruct } from '../../backend/schema/structs/place_struct.js';
import { textCss } from '../../components/account_form/text_css.js';
import { useScreenView } from '../../components/account_form/use_screen_view.js';
import { adminButtonOptions } from '../../components/admin_screen/admin_buttons.js';
import { AdminGuard } from '../../components/admin_screen/admin_guard.js';
import { AdminHeader, AdminNavButton } from '../../components/admin_screen/admin_header.js';
import { ArrowBackIcon, DeleteIcon } from '../../components/admin_screen/admin_icons.js';
import { AdminMessages, tellAdmin } from '../../components/admin_screen/admin_messages.js';
import { AdminScreenFrame } from '../../components/admin_screen/admin_screen_frame.js';
import { CategoryParamStatus } from '../../components/admin_screen/category_param_status.js';
import { AdminTextField } from '../../components/admin_screen/admin_text_field.js';
import { ImageChangeRow } from '../../components/admin_screen/image_upload_rows.js';
import { MissingCategory } from '../../components/admin_screen/missing_category.js';
import { PlaceTextFields } from '../../components/admin_screen/place_text_fields.js';
import {
  pushCategoryPage,
  pushCategoryPageOrList,
} from '../../components/admin_screen/push_category_page.js';
import { useCategoryParam } from '../../components/admin_screen/use_category_param.js';
import { useInitEvents } from '../../components/admin_screen/use_init_events.js';
import { FFButtonWidget } from '../../components/ff_button/ff_button_widget.js';
import { newCustomFunction3 } from '../../custom_functions/place_functions.js';
import { parseRank } from '../../custom_functions/rank.js';
import { useNav, usePageParameters } from '../../nav/nav.js';
import { ParamType } from '../../nav/serialization_util.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { FFTheme } from '../../shell/theme.js';
import { CategoryPlacePageModel } from './category_place_page_model.js';
import { editPlaceAt, removePlaceAt, savedIconUrl } from './place_list_edits.js';
import { writePlaces, type PlaceWriteOutcome } from './place_writes.js';

/** Edits or deletes the place at `placeIndex` of the category; every way out opens the category anew. */
export function CategoryPlacePageWidget() {
  // The page is a component of its own so that its hooks, and with them the model and the init
  // events, run only once the guard renders it.
  return (
    <AdminGuard>
      <CategoryPlacePage />
    </AdminGuard>
  );
}

function CategoryPlacePage() {
  // This and the other hooks below run on every render, before anything depends on whether the
  // category is ready, because React needs them in the same order each time.
  const model = useCreateModel(() => new CategoryPlacePageModel());
  useScreenView('CategoryPlacePage');
  useInitEvents('CATEGORY_PLACE_CategoryPlacePage_ON_INIT', 'CategoryPlacePage_firestore_query');
  const nav = useNav();
  const category = useCategoryParam();
  const placeIndex = usePageParameters().getParam('placeIndex', ParamType.int);
  const record = category.state === 'ready' ? category.record : undefined;
  // An index outside the list gives undefined instead of throwing: with three places, 3 finds
  // nothing and the notice about a missing place appears. While the category itself is not ready,
  // neither the editor nor that notice is drawn.
  const shown = record !== undefined && placeIndex !== undefined ? record.places[placeIndex] : undefined;
  // Called while rendering, so the inputs already hold the place's texts when the editor first
  // appears.
  if (shown !== undefined) model.fillFrom(shown);

  return (
    <AdminScreenFrame bottomNavModel={model.bottomNavComponentModel}>
      <AdminHeader>
        <AdminNavButton
          label="Zurück"
          icon={<ArrowBackIcon />}
          tapEvent="CATEGORY_PLACE_arrow_back_ICN_ON_TAP"
          onPressed={() => {
            // The record can still be undefined here, as the arrow also works while the category
            // is loading or missing.
            pushCategoryPageOrList(nav, record);
          }}
        />
      </AdminHeader>
      <CategoryParamStatus category={category} />
      {record !== undefined && placeIndex !== undefined && shown !== undefined ? (
        <PlaceEditor category={record} placeIndex={placeIndex} shown={shown} model={model} />
      ) : (
        record !== undefined && <MissingCategory text="Diesen Ort gibt es in der Kategorie nicht." />
      )}
    </AdminScreenFrame>
  );
}

/**
 * The page checks the record, the index and the place before mounting the editor, so the handlers
 * need no checks for undefined.
 */
interface PlaceEditorProps {
  readonly category: CategoriesRecord;
  readonly placeIndex: number;
  /** The place as the category screen showed it, from the record this screen was given. */
  readonly shown: PlaceStruct;
  /**
   * Created by the page, which also takes its bottom navigation model from it, so the typed texts
   * do not depend on the editor staying mounted.
   */
  readonly model: CategoryPlacePageModel;
}

function PlaceEditor({ category, placeIndex, shown, model }: PlaceEditorProps) {
  const nav = useNav();
  const theme = FFTheme.of();

  /** Tells what kept the write from happening; true when it was written. */
  const written = (outcome: PlaceWriteOutcome): boolean => {
    // "changed" means the place at this position is no longer the one shown. Like "gone", it
    // yields false, so the caller stops before navigating.
    if (outcome === 'changed') tellAdmin(AdminMessages.placeChanged);
    if (outcome === 'gone') tellAdmin(AdminMessages.categoryGone);
    return outcome === 'written';
  };

  const onSave = async () => {
    logFirebaseEvent('CATEGORY_PLACE_PAGE_PAGE_SAVE_BTN_ON_TAP');
    logFirebaseEvent('Button_backend_call');
    // The getter builds a new object, so the write and the later update of the record use the same
    // texts even if someone types while the write is running.
    const inputs = model.inputs;
    // Checked up front because editPlaceAt throws FormatError for such a rank, which the catch
    // below would report as a failed save instead of naming the rank.
    if (parseRank(inputs.rankText) === undefined) {
      tellAdmin(AdminMessages.rankNotWhole);
      return;
    }
    let outcome: PlaceWriteOutcome;
    try {
      // The edit is worked out from the list writePlaces passes in, not from category.places, so a
      // place someone else appended in the meantime is kept.
      outcome = await writePlaces(category.reference, (stored) =>
        editPlaceAt(stored, placeIndex, shown, inputs),
      );
    } catch (error) {
      // A failed write ends here, with the given record unchanged and the typed texts still in the
      // form.
      showActionFailure(FailedActions.adminSave, error);
      return;
    }
    // The record is touched only after this check; otherwise a refused save would still show up in
    // the category that is opened next.
    if (!written(outcome)) return;
    // The record this screen was given shows the edit as well, once it is stored.
    newCustomFunction3(
      category.places,
      placeIndex,
      inputs.name,
      inputs.instagramId,
      savedIconUrl(shown, inputs.uploadedImageUrl),
      inputs.rankText,
    );
    logFirebaseEvent('Button_navigate_to');
    // Passes on the same record object that was just edited, so the next screen starts with the
    // new values.
    pushCategoryPage(nav, category);
  };

  const onDelete = async () => {
    logFirebaseEvent('CATEGORY_PLACE_DELETE_PLACE_BTN_ON_TAP');
    logFirebaseEvent('Button_backend_call');
    let outcome: PlaceWriteOutcome;
    try {
      // The comparison with the shown place also covers a repeated delete: removing A at 0 from A,
      // B, C leaves B there, so a second run gets "changed" and B stays.
      outcome = await writePlaces(category.reference, (stored) => removePlaceAt(stored, placeIndex, shown));
    } catch (error) {
      showActionFailure(FailedActions.adminDelete, error);
      return;
    }
    // Navigation waits for a confirmed write, so after a refusal the administrator remains on the
    // place and sees why.
    if (!written(outcome)) return;
    logFirebaseEvent('Button_navigate_to');
    pushCategoryPage(nav, category);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h1" style={textCss(theme.headlineSmall)}>
        Edit Place
      </Typography>
      <ImageChangeRow
        model={model}
        storedImage={shown.iconUrl}
        alt="Bild des Ortes"
        tapEvent="CATEGORY_PLACE_CHANGE_IMAGE_BTN_ON_TAP"
      />
      <PlaceTextFields idPrefix="place" model={model} />
      <AdminTextField
        id="place-rank"
        label="Rank"
        controller={model.rankController}
        focusNode={model.rankFocusNode}
      />
      <FFButtonWidget text="Save" options={adminButtonOptions()} onPressed={onSave} />
      <Box sx={{ mt: 4, display: 'flex', flexDirection: 'column' }}>
        <FFButtonWidget
          text="Delete Place"
          icon={<DeleteIcon sx={{ fontSize: 20 }} />}
          options={adminButtonOptions({ color: theme.error })}
          onPressed={onDelete}
        />
      </Box>
    </Box>
  );
}
