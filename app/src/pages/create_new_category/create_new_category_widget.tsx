/*
 * Shows administrators a form for a category and stores the result as a new document. The text
 * field, the rank and upload row and the save handler share one model, so saving needs no values
 * passed up from the fields. A successful write leads on to the category list, while a failed one
 * reports the error and leaves the form open. The close button goes to the same list without
 * writing.
 */
import { FailedActions, showActionFailure } from '../../shell/action_failure.js';
import { Box, Typography } from '@mui/material';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { documentsPort } from '../../backend/backend_registry.js';
import { CategoriesRecord } from '../../backend/schema/records/categories_record.js';
import { textCss } from '../../components/account_form/text_css.js';
import { useScreenView } from '../../components/account_form/use_screen_view.js';
import { adminButtonOptions } from '../../components/admin_screen/admin_buttons.js';
import { AdminGuard } from '../../components/admin_screen/admin_guard.js';
import { AdminHeader, AdminNavButton } from '../../components/admin_screen/admin_header.js';
import { CloseSharpIcon } from '../../components/admin_screen/admin_icons.js';
import { AdminScreenFrame } from '../../components/admin_screen/admin_screen_frame.js';
import { AdminTextField } from '../../components/admin_screen/admin_text_field.js';
import { RankUploadRow } from '../../components/admin_screen/image_upload_rows.js';
import { useInitEvents } from '../../components/admin_screen/use_init_events.js';
import { FFButtonWidget } from '../../components/ff_button/ff_button_widget.js';
import { useNav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { FFTheme } from '../../shell/theme.js';
import { CreateNewCategoryModel } from './create_new_category_model.js';
import { newCategoryData } from './new_category_data.js';

/** Creates an inactive category; members see it once it is switched on in the category list. */
export function CreateNewCategoryWidget() {
  return (
    <AdminGuard>
      <CreateNewCategory />
    </AdminGuard>
  );
}

/**
 * Separate from the exported widget so that its hooks run once the guard renders its children: the
 * model is created and the screen events are set up no earlier than that.
 */
function CreateNewCategory() {
  const model = useCreateModel(() => new CreateNewCategoryModel());
  useScreenView('CreateNewCategory');
  useInitEvents('CREATE_NEW_CATEGORY_CreateNewCategory_ON', 'CreateNewCategory_firestore_query');
  const nav = useNav();
  const theme = FFTheme.of();

  // Reads the model at the moment of the press. Nothing here checks the input: an empty name is
  // stored as it is, and a rank such as "vier" saves a category without `sort_id`. The returned
  // promise settles after the write, which lets the button show that it is busy.
  const onSave = async () => {
    logFirebaseEvent('CREATE_NEW_CATEGORY_PAGE_SAVE_BTN_ON_TAP');
    logFirebaseEvent('Button_backend_call');
    const documents = documentsPort();
    // Asked for on each press, not once per screen, and outside the try block: an error thrown
    // here would not reach the failure message below.
    const reference = documents.newDocument(CategoriesRecord.collection);
    try {
      await documents.set(
        reference,
        newCategoryData(model.nameController.text, model.rankController.text, model.uploadedFileUrl),
      );
    } catch (error) {
      // The return keeps the administrator on the form with the typed text. Without it the code
      // would go on to the list as if the category had been saved.
      showActionFailure(FailedActions.adminCreate, error);
      return;
    }
    logFirebaseEvent('Button_navigate_to');
    nav.pushNamed(RouteNames.categoryList);
  };

  return (
    <AdminScreenFrame bottomNavModel={model.bottomNavComponentModel}>
      <AdminHeader justify="flex-end">
        <AdminNavButton
          label="Schließen"
          icon={<CloseSharpIcon />}
          tapEvent="CREATE_NEW_CATEGORY_close_sharp_ICN_ON_T"
          onPressed={() => {
            // Leaves without touching the store, so what was typed is not saved.
            nav.pushNamed(RouteNames.categoryList);
          }}
        />
      </AdminHeader>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h1" style={textCss(theme.headlineSmall)}>
          Create New Category
        </Typography>
        <AdminTextField
          id="new-category-name"
          label="Place Name"
          controller={model.nameController}
          focusNode={model.nameFocusNode}
        />
        <RankUploadRow
          id="new-category-rank"
          model={model}
          text="Upload Image"
          tapEvent="CREATE_NEW_CATEGORY_UPLOAD_IMAGE_BTN_ON_"
        />
        <FFButtonWidget text="Save" options={adminButtonOptions()} onPressed={onSave} />
      </Box>
    </AdminScreenFrame>
  );
}
