/*
 * Lets an administrator edit a category's name, rank and icon and open or add its places. The
 * outer component resolves the category from the route, follows the stored document and, on each
 * render with a record, lets the model take over changes from the store before the fields are
 * drawn. The editor reads its inputs from that same model and on save sends the differences
 * together with the values they were based on. The outcome decides whether the model moves its
 * baseline forward, keeps the inputs or replaces them with the stored state.
 */
import { FailedActions, showActionFailure } from '../../shell/action_failure.js';
import { Box, ButtonBase, Typography } from '@mui/material';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import type { CategoriesRecord } from '../../backend/schema/records/categories_record.js';
import type { PlaceStruct } from '../../backend/schema/structs/place_struct.js';
import { textCss } from '../../components/account_form/text_css.js';
import { useScreenView } from '../../components/account_form/use_screen_view.js';
import { adminButtonOptions } from '../../components/admin_screen/admin_buttons.js';
import { AdminGuard } from '../../components/admin_screen/admin_guard.js';
import { AdminHeader, AdminNavButton } from '../../components/admin_screen/admin_header.js';
import { AddCircleOutlineIcon, ArrowBackIcon } from '../../components/admin_screen/admin_icons.js';
import { AdminMessages, tellAdmin } from '../../components/admin_screen/admin_messages.js';
import { AdminScreenFrame } from '../../components/admin_screen/admin_screen_frame.js';
import { CategoryParamStatus } from '../../components/admin_screen/category_param_status.js';
import { AdminTextField } from '../../components/admin_screen/admin_text_field.js';
import { CroppedImage } from '../../components/admin_screen/cropped_image.js';
import { ImageChangeRow } from '../../components/admin_screen/image_upload_rows.js';
import {
  pushCategoryPlacePage,
  pushCreatePlacePage,
} from '../../components/admin_screen/push_category_page.js';
import { useCategoryParam } from '../../components/admin_screen/use_category_param.js';
import { useInitEvents } from '../../components/admin_screen/use_init_events.js';
import { FFButtonWidget } from '../../components/ff_button/ff_button_widget.js';
import { useNav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { useSafeSetState } from '../../shell/safe_set_state.js';
import { FFTheme } from '../../shell/theme.js';
import { CategoryPageModel } from './category_page_model.js';
import { categoryChanges, saveCategoryChanges, type CategorySaveOutcome } from './category_update.js';
import { useStoredCategory } from './use_stored_category.js';

/** Shown for a place whose icon does not load. */
export const PLACE_ERROR_IMAGE = '/assets/images/error_image.png';

/**
 * Edits one category's name, rank and icon and lists its places. It shows the
 * document as stored now, whichever record it was opened with, so a way back
 * from the place screens never shows (or saves) an older state.
 */
export function CategoryPageWidget() {
  // The hooks live in the inner component, so the category is loaded and followed only when the
  // guard renders its children.
  return (
    <AdminGuard>
      <CategoryPage />
    </AdminGuard>
  );
}

function CategoryPage() {
  const model = useCreateModel(() => new CategoryPageModel());
  useScreenView('CategoryPage');
  useInitEvents('CATEGORY_CategoryPage_ON_INIT_STATE', 'CategoryPage_firestore_query');
  const nav = useNav();
  // First the category named by the route, then the same category as stored now. The result
  // carries a state, and the record is used in the "ready" state alone.
  const category = useStoredCategory(useCategoryParam());
  // Runs during render and before the editor, so the field keys below already use the new refill
  // counters. Repeating it with the same record changes nothing: after a refill the shown value
  // equals the stored one, and an edited input is left alone.
  if (category.state === 'ready') model.follow(category.record);

  return (
    <AdminScreenFrame bottomNavModel={model.bottomNavComponentModel} heading="Kategorie">
      <AdminHeader>
        <AdminNavButton
          label="Zurück"
          icon={<ArrowBackIcon />}
          tapEvent="CATEGORY_PAGE_PAGE_arrow_back_ICN_ON_TAP"
          onPressed={() => {
            // Pushes the list rather than popping, so the arrow leads to the list even when the
            // screen was opened from a location.
            nav.pushNamed(RouteNames.categoryList);
          }}
        />
      </AdminHeader>
      <CategoryParamStatus category={category} />
      {category.state === 'ready' && <CategoryEditor category={category.record} model={model} />}
    </AdminScreenFrame>
  );
}

/**
 * Draws the form and the places and handles saving. The texts live in the model, not here, and
 * each field is keyed by its refill counter: when the counter rises, the field is mounted again
 * and starts from the controller's new text, while normal typing leaves it mounted.
 */
function CategoryEditor({
  category,
  model,
}: {
  readonly category: CategoriesRecord;
  readonly model: CategoryPageModel;
}) {
  const nav = useNav();
  // Needed because `showStored` changes plain properties of the model, which does not make React
  // render.
  const redraw = useSafeSetState();

  const onSave = async () => {
    logFirebaseEvent('CATEGORY_PAGE_PAGE_SAVE_BTN_ON_TAP');
    logFirebaseEvent('Button_backend_call');
    // Taken once, before any waiting: the differences and the conflict check must use the same
    // baseline, even if a render during the save moves `model.shown` on.
    const shown = model.shown;
    // Without a baseline there is nothing to compare the inputs with, so nothing is written.
    if (shown === undefined) return;
    // Holds just the fields that differ. With "Zwei" and rank 9 shown and "Meins" and "9" in the
    // inputs, only the name is written, so a rank changed elsewhere is not overwritten.
    const changes = categoryChanges(shown, model.inputs);
    let outcome: CategorySaveOutcome;
    try {
      outcome = await saveCategoryChanges(category.reference, shown, changes);
    } catch (error) {
      // On failure the model is left untouched, so the typed text stays and Save can be pressed
      // again.
      showActionFailure(FailedActions.adminSave, error);
      return;
    }
    // Moves the baseline to the written values. Otherwise, after saving "Kino neu" over "Kino",
    // the next rename would still be based on "Kino" and be taken for a conflict.
    if (outcome.kind === 'written') model.saved(changes);
    // The inputs stay as typed; the administrator just gets the message.
    if (outcome.kind === 'gone') tellAdmin(AdminMessages.categoryGone);
    if (outcome.kind === 'conflict') {
      // Replaces all inputs, not just the conflicting one, and drops a new upload too. It has to
      // come before the redraw, which reads the raised refill counters.
      model.showStored(outcome.current);
      tellAdmin(AdminMessages.categoryChanged);
      redraw();
    }
  };

  return (
    <>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ImageChangeRow
          model={model}
          storedImage={category.icon}
          alt="Bild der Kategorie"
          tapEvent="CATEGORY_CHANGE_IMAGE_BTN_ON_TAP"
        />
        <AdminTextField
          key={`name-${String(model.nameFills)}`}
          id="category-name"
          label="Category Name"
          controller={model.nameController}
          focusNode={model.nameFocusNode}
        />
        <AdminTextField
          key={`rank-${String(model.rankFills)}`}
          id="category-rank"
          label="Rank"
          controller={model.rankController}
          focusNode={model.rankFocusNode}
        />
        <FFButtonWidget text="Save" options={adminButtonOptions()} onPressed={onSave} />
        <FFButtonWidget
          text="Add Place to Category"
          icon={<AddCircleOutlineIcon sx={{ fontSize: 20 }} />}
          options={adminButtonOptions()}
          onPressed={() => {
            logFirebaseEvent('CATEGORY_ADD_PLACE_TO_CATEGORY_BTN_ON_TA');
            logFirebaseEvent('Button_navigate_to');
            // Passes the category as stored now, not the unsaved text from the inputs.
            pushCreatePlacePage(nav, category);
          }}
        />
      </Box>
      <Box
        component="ul"
        aria-label="Orte"
        sx={{
          flex: 1,
          minHeight: 120,
          overflowY: 'auto',
          listStyle: 'none',
          m: 0,
          mt: 2,
          p: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {category.places.map((place, index) => (
          <li key={index}>
            <PlaceRow
              place={place}
              onTap={() => {
                logFirebaseEvent('CATEGORY_Container_gavxvvrt_ON_TAP');
                logFirebaseEvent('Container_navigate_to');
                // Places are addressed by their position in the stored list, so the list must be
                // drawn in stored order; sorting it here would open the wrong place.
                pushCategoryPlacePage(nav, category, index);
              }}
            />
          </li>
        ))}
      </Box>
    </>
  );
}

/**
 * The whole row is one button. A place without an icon, or with one that fails to load, shows the
 * error picture instead. Long names are cut after three lines: 3 × 1.5 line height gives the 4.5em
 * limit.
 */
function PlaceRow({ place, onTap }: { readonly place: PlaceStruct; readonly onTap: () => void }) {
  const theme = FFTheme.of();
  return (
    <ButtonBase
      onClick={onTap}
      // In the order shown (rank, then name), so the spoken name holds the visible text.
      aria-label={`Rang ${String(place.sortId)}: ${place.name}`}
      sx={{
        width: '100%',
        display: 'flex',
        justifyContent: 'flex-start',
        alignItems: 'center',
        gap: 2,
        p: 1,
        border: `1px solid ${theme.alternate}`,
        borderRadius: '8px',
      }}
    >
      <CroppedImage src={place.iconUrl} fallbackSrc={PLACE_ERROR_IMAGE} width={40} height={40} />
      <Typography component="span" data-testid="rank" style={textCss(theme.bodyLarge)}>
        {String(place.sortId)}
      </Typography>
      {/* Not drawn between flex items; keeps the rank and name apart as words in the visible text. */}{' '}
      <Typography
        component="span"
        sx={{
          flex: 1,
          textAlign: 'start',
          // At most three lines.
          lineHeight: 1.5,
          maxHeight: '4.5em',
          overflow: 'hidden',
        }}
        style={textCss(theme.bodyLarge)}
      >
        {place.name}
      </Typography>
    </ButtonBase>
  );
}
