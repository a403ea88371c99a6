/*
 * Lets an administrator add a place to an existing category. The outer screen resolves the
 * category passed to it and shows its status, and the form appears once a record is ready. On a
 * press the typed values become one list element, the store appends it, and the category page
 * opens. A rank that is not a whole number or a failed write ends the press early and leaves the
 * form open.
 */
import { FailedActions, showActionFailure } from '../../shell/action_failure.js';
import { Box, Typography } from '@mui/material';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { documentsPort } from '../../backend/backend_registry.js';
import { arrayUnion } from '../../backend/platform/documents.js';
import type { CategoriesRecord } from '../../backend/schema/records/categories_record.js';
import { textCss } from '../../components/account_form/text_css.js';
import { useScreenView } from '../../components/account_form/use_screen_view.js';
import { adminButtonOptions } from '../../components/admin_screen/admin_buttons.js';
import { AdminGuard } from '../../components/admin_screen/admin_guard.js';
import { AdminHeader, AdminNavButton } from '../../components/admin_screen/admin_header.js';
import { ArrowBackIcon, CloseSharpIcon } from '../../components/admin_screen/admin_icons.js';
import { AdminMessages, tellAdmin } from '../../components/admin_screen/admin_messages.js';
import { AdminScreenFrame } from '../../components/admin_screen/admin_screen_frame.js';
import { CategoryParamStatus } from '../../components/admin_screen/category_param_status.js';
import { RankUploadRow } from '../../components/admin_screen/image_upload_rows.js';
import { PlaceTextFields } from '../../components/admin_screen/place_text_fields.js';
import {
  pushCategoryPage,
  pushCategoryPageOrList,
} from '../../components/admin_screen/push_category_page.js';
import { useCategoryParam } from '../../components/admin_screen/use_category_param.js';
import { useInitEvents } from '../../components/admin_screen/use_init_events.js';
import { FFButtonWidget } from '../../components/ff_button/ff_button_widget.js';
import { useNav } from '../../nav/nav.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { FFTheme } from '../../shell/theme.js';
import { CreatePlacePageModel } from './create_place_page_model.js';
import { newPlaceData } from './new_place_data.js';

/** Adds one place to the category's list; every way out opens the category anew. */
export function CreatePlacePageWidget() {
  return (
    <AdminGuard>
      <CreatePlacePage />
    </AdminGuard>
  );
}

/**
 * Owns the model and hands it down, so the typed values outlive the form if that is unmounted
 * while this screen stays. As it sits inside the guard, its hooks run once the guard renders it.
 */
function CreatePlacePage() {
  const model = useCreateModel(() => new CreatePlacePageModel());
  useScreenView('CreatePlacePage');
  useInitEvents('CREATE_PLACE_CreatePlacePage_ON_INIT_STA', 'CreatePlacePage_firestore_query');
  const nav = useNav();
  const category = useCategoryParam();
  // Undefined in all states but "ready". Both the form and the way out depend on this one value.
  const record = category.state === 'ready' ? category.record : undefined;
  // Both header buttons can be pressed before the category is ready, so this uses the variant that
  // accepts a missing record.
  const leave = () => {
    pushCategoryPageOrList(nav, record);
  };

  return (
    <AdminScreenFrame bottomNavModel={model.bottomNavComponentModel}>
      <AdminHeader>
        <AdminNavButton
          label="Zurück"
          icon={<ArrowBackIcon />}
          tapEvent="CREATE_PLACE_arrow_back_ICN_ON_TAP"
          onPressed={leave}
        />
        <AdminNavButton
          label="Schließen"
          icon={<CloseSharpIcon />}
          tapEvent="CREATE_PLACE_close_sharp_ICN_ON_TAP"
          onPressed={leave}
        />
      </AdminHeader>
      <CategoryParamStatus category={category} />
      {record !== undefined && <PlaceForm category={record} model={model} />}
    </AdminScreenFrame>
  );
}

/**
 * Rendered with a record that is certain to exist, so the save handler needs no check for a
 * missing category.
 */
function PlaceForm({
  category,
  model,
}: {
  readonly category: CategoriesRecord;
  readonly model: CreatePlacePageModel;
}) {
  const nav = useNav();
  const theme = FFTheme.of();

  // Builds the element first, then writes, then navigates. Each of the first two steps can end the
  // press, so the category page opens after a successful update and not otherwise.
  const onCreate = async () => {
    logFirebaseEvent('CREATE_PLACE_PAGE_PAGE_CREATE_BTN_ON_TAP');
    logFirebaseEvent('Button_backend_call');
    const place = newPlaceData(
      model.nameController.text,
      model.instagramController.text,
      model.rankController.text,
      model.uploadedFileUrl,
    );
    // A rank such as "2.5" or an empty one ends here, before the store is touched. The message
    // tells the administrator why, and the form keeps its values for another try.
    if (place === undefined) {
      tellAdmin(AdminMessages.rankNotWhole);
      return;
    }
    // The union compares whole elements: adding "Yoga" with rank 3 twice leaves one entry, but the
    // same name with rank 4 becomes a second one. Writing back `category.places` plus the new
    // place would instead overwrite the stored list with the state read earlier.
    try {
      // Appended by the store to the list as stored now, so places added meanwhile stay.
      await documentsPort().update(category.reference, { places: arrayUnion(place) });
    } catch (error) {
      // Returning here keeps the form open. Without it the category page would open although the
      // place was not stored.
      showActionFailure(FailedActions.adminCreate, error);
      return;
    }
    logFirebaseEvent('Button_navigate_to');
    // Passes on the record as it was read before the update, so its own list of places does not
    // contain the new one.
    pushCategoryPage(nav, category);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h1" style={textCss(theme.headlineSmall)}>
        Add Place to Category
      </Typography>
      <PlaceTextFields idPrefix="new-place" model={model} />
      <RankUploadRow
        id="new-place-rank"
        model={model}
        text="Updload Icon"
        tapEvent="CREATE_PLACE_UPDLOAD_ICON_BTN_ON_TAP"
      />
      <FFButtonWidget text="Create" options={adminButtonOptions()} onPressed={onCreate} />
    </Box>
  );
}
