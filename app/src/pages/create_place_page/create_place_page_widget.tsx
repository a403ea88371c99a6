import { Box, Typography } from '@mui/material';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { documentsPort } from '../../backend/backend_registry.js';
import { arrayUnion } from '../../backend/platform/documents.js';
import type { CategoriesRecord } from '../../backend/schema/records/categories_record.js';
import { textCss } from '../../components/account_form/text_css.js';
import { useScreenView } from '../../components/account_form/use_screen_view.js';
import { adminButtonOptions } from '../../components/admin_screen/admin_buttons.js';
import { AdminGuard } from '../../components/admin_screen/admin_guard.js';
import { ArrowBackIcon, CloseSharpIcon } from '../../components/admin_screen/admin_icons.js';
import { AdminLoadingBlock } from '../../components/admin_screen/admin_loading.js';
import { AdminMessages, tellAdmin } from '../../components/admin_screen/admin_messages.js';
import { AdminScreenFrame } from '../../components/admin_screen/admin_screen_frame.js';
import { AdminTextField } from '../../components/admin_screen/admin_text_field.js';
import { CroppedImage } from '../../components/admin_screen/cropped_image.js';
import { imageUploadSequence } from '../../components/admin_screen/image_upload_sequence.js';
import { MissingCategory } from '../../components/admin_screen/missing_category.js';
import { pushCategoryPage } from '../../components/admin_screen/push_category_page.js';
import { useCategoryParam } from '../../components/admin_screen/use_category_param.js';
import { useInitEvents } from '../../components/admin_screen/use_init_events.js';
import { FFButtonWidget } from '../../components/ff_button/ff_button_widget.js';
import { FFIconButton } from '../../components/ff_icon_button/ff_icon_button.js';
import { useNav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { useSafeSetState } from '../../shell/safe_set_state.js';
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

function CreatePlacePage() {
  const model = useCreateModel(() => new CreatePlacePageModel());
  useScreenView('CreatePlacePage');
  useInitEvents('CREATE_PLACE_CreatePlacePage_ON_INIT_STA', 'CreatePlacePage_firestore_query');
  const nav = useNav();
  const theme = FFTheme.of();
  const category = useCategoryParam();
  const record = category.state === 'ready' ? category.record : undefined;
  const leave = () => {
    if (record === undefined) nav.pushNamed(RouteNames.categoryList);
    else pushCategoryPage(nav, record);
  };

  return (
    <AdminScreenFrame bottomNavModel={model.bottomNavComponentModel}>
      <Box component="header" sx={{ display: 'flex', justifyContent: 'space-between', py: 1 }}>
        <FFIconButton
          label="Zurück"
          icon={<ArrowBackIcon />}
          iconColor={theme.primaryText}
          buttonSize={48}
          borderRadius={24}
          onPressed={() => {
            logFirebaseEvent('CREATE_PLACE_arrow_back_ICN_ON_TAP');
            logFirebaseEvent('IconButton_navigate_to');
            leave();
          }}
        />
        <FFIconButton
          label="Schließen"
          icon={<CloseSharpIcon />}
          iconColor={theme.primaryText}
          buttonSize={48}
          borderRadius={24}
          onPressed={() => {
            logFirebaseEvent('CREATE_PLACE_close_sharp_ICN_ON_TAP');
            logFirebaseEvent('IconButton_navigate_to');
            leave();
          }}
        />
      </Box>
      {category.state === 'loading' && <AdminLoadingBlock label="Kategorie wird geladen" />}
      {category.state === 'missing' && <MissingCategory />}
      {record !== undefined && <PlaceForm category={record} model={model} />}
    </AdminScreenFrame>
  );
}

function PlaceForm({
  category,
  model,
}: {
  readonly category: CategoriesRecord;
  readonly model: CreatePlacePageModel;
}) {
  const nav = useNav();
  const theme = FFTheme.of();
  const setState = useSafeSetState();

  const onCreate = async () => {
    logFirebaseEvent('CREATE_PLACE_PAGE_PAGE_CREATE_BTN_ON_TAP');
    logFirebaseEvent('Button_backend_call');
    const place = newPlaceData(
      model.nameController.text,
      model.instagramController.text,
      model.rankController.text,
      model.uploadedFileUrl,
    );
    if (place === undefined) {
      tellAdmin(AdminMessages.rankNotWhole);
      return;
    }
    try {
      // Appended by the store to the list as stored now, so places added meanwhile stay.
      await documentsPort().update(category.reference, { places: arrayUnion(place) });
    } catch (error) {
      console.debug(`Place not created: ${String(error)}`);
      tellAdmin(AdminMessages.saveFailed);
      return;
    }
    logFirebaseEvent('Button_navigate_to');
    pushCategoryPage(nav, category);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h1" style={textCss(theme.headlineSmall)}>
        Add Place to Category
      </Typography>
      <AdminTextField
        id="new-place-name"
        label="Place Name"
        controller={model.nameController}
        focusNode={model.nameFocusNode}
      />
      <AdminTextField
        id="new-place-instagram"
        label="Instaggram"
        controller={model.instagramController}
        focusNode={model.instagramFocusNode}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <AdminTextField
            id="new-place-rank"
            label="Rank"
            controller={model.rankController}
            focusNode={model.rankFocusNode}
          />
        </Box>
        {model.uploadedFileUrl !== '' && (
          <CroppedImage src={model.uploadedFileUrl} width={48} height={48} alt="Hochgeladenes Bild" />
        )}
        <FFButtonWidget
          text="Updload Icon"
          options={adminButtonOptions({ padding: { start: 12, top: 0, end: 12, bottom: 0 } })}
          onPressed={async () => {
            logFirebaseEvent('CREATE_PLACE_UPDLOAD_ICON_BTN_ON_TAP');
            await imageUploadSequence(model, setState);
          }}
        />
      </Box>
      <FFButtonWidget text="Create" options={adminButtonOptions()} onPressed={onCreate} />
    </Box>
  );
}
