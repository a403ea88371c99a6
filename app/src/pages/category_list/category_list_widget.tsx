/*
 * Shows administrators a live list of categories ordered by rank, with a header for going back and
 * for adding a category. One query stream feeds the list, and each record becomes a row whose tap
 * pushes the edit screen with that record, while its switch gets the category's reference and
 * works on its own. Row keys are built from position and list length instead of the document id,
 * which decides when a switch starts afresh from the stored value.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { queryCategoriesRecord } from '../../backend/queries/collection_queries.js';
import type { CategoriesRecord } from '../../backend/schema/records/categories_record.js';
import { textCss } from '../../components/account_form/text_css.js';
import { useScreenView } from '../../components/account_form/use_screen_view.js';
import { useStream } from '../../components/activity_day_component/use_stream.js';
import { AdminGuard } from '../../components/admin_screen/admin_guard.js';
import { AdminHeader, AdminNavButton } from '../../components/admin_screen/admin_header.js';
import { AddCircleIcon, ArrowBackIcon } from '../../components/admin_screen/admin_icons.js';
import { AdminList } from '../../components/admin_screen/admin_list.js';
import { AdminScreenFrame } from '../../components/admin_screen/admin_screen_frame.js';
import { CroppedImage } from '../../components/admin_screen/cropped_image.js';
import { pushCategoryPage } from '../../components/admin_screen/push_category_page.js';
import { useInitEvents } from '../../components/admin_screen/use_init_events.js';
import { ToggleCategoryWidget } from '../../components/toggle_category/toggle_category_widget.js';
import { useNav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { FFTheme } from '../../shell/theme.js';
import { CategoryListModel } from './category_list_model.js';

/** Every category by rank, active or not, each with its switch; a tap opens it for editing. */
export function CategoryListWidget() {
  // The screen is a separate component so that its hooks, among them the query and the screen-view
  // logging, run only when the guard renders its children.
  return (
    <AdminGuard>
      <CategoryList />
    </AdminGuard>
  );
}

/**
 * Holds the screen's model and its query. The query orders by `sort_id`, so a category without
 * that field does not appear here. The list length is part of each row key: going from three to
 * four categories turns `Keyzt0_2_of_3` into `Keyzt0_2_of_4`, which rebuilds all rows. A change of
 * name or `active` alone leaves the keys as they are, so a switch is not rebuilt for it.
 */
function CategoryList() {
  const model = useCreateModel(() => new CategoryListModel());
  useScreenView('CategoryList');
  useInitEvents('CATEGORY_LIST_CategoryList_ON_INIT_STATE', 'CategoryList_firestore_query');
  const nav = useNav();
  const theme = FFTheme.of();
  // Its own live query for the screen's life: inactive categories too.
  const categories = useStream(() => queryCategoriesRecord((q) => q.orderBy('sort_id')), []);

  // Until the stream delivers, `categories.value` is undefined; it is passed on as it is, together
  // with a loading label, so the list can tell loading from empty.
  return (
    <AdminScreenFrame bottomNavModel={model.bottomNavComponentModel} heading="Kategorien">
      <AdminHeader>
        <AdminNavButton
          label="Zurück"
          icon={<ArrowBackIcon />}
          tapEvent="CATEGORY_LIST_PAGE_arrow_back_ICN_ON_TAP"
          onPressed={() => {
            // Pushes the admin page as a new entry instead of popping, so the arrow leads there
            // however this screen was reached.
            nav.pushNamed(RouteNames.adminPage);
          }}
        />
        <AdminNavButton
          label="Neue Kategorie"
          icon={<AddCircleIcon />}
          iconColor={theme.primary}
          iconSize={32}
          tapEvent="CATEGORY_LIST_PAGE_plusCircle_ICN_ON_TAP"
          onPressed={() => {
            // Passes no parameters, as there is no category yet to hand over.
            nav.pushNamed(RouteNames.createNewCategory);
          }}
        />
      </AdminHeader>
      <AdminList
        label="Kategorien"
        loadingLabel="Kategorien werden geladen"
        items={categories.value}
        // A switch keeps its value while its position and the number of categories stay.
        itemKey={(_, position, all) => `Keyzt0_${position}_of_${all.length}`}
        renderItem={(category) => (
          <CategoryRow
            category={category}
            onTap={() => {
              // Both events are logged before the push, in the order tap, then navigation.
              logFirebaseEvent('CATEGORY_LIST_PAGE_Row_n4679ytl_ON_TAP');
              logFirebaseEvent('Row_navigate_to');
              // Hands over the record from the list, which the edit screen can show before it has
              // loaded anything itself.
              pushCategoryPage(nav, category);
            }}
          />
        )}
      />
    </AdminScreenFrame>
  );
}

/**
 * The button and the switch are siblings, not nested, so flipping the switch does not also open
 * the category. The switch writes through the category's reference, and its label carries the
 * name, which keeps the switches apart for screen readers.
 */
function CategoryRow({
  category,
  onTap,
}: {
  readonly category: CategoriesRecord;
  /**
   * Called for taps on the icon, rank or name, not for the switch.
   */
  readonly onTap: () => void;
}) {
  const theme = FFTheme.of();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <ButtonBase
        onClick={onTap}
        // In the order shown (rank, then name), so the spoken name holds the visible text.
        aria-label={`Rang ${String(category.sortId)}: ${category.name}`}
        sx={{ flex: 1, display: 'flex', justifyContent: 'flex-start', gap: 2, py: 1, borderRadius: '8px' }}
      >
        <CroppedImage src={category.icon} width={40} height={40} />
        <Typography component="span" data-testid="rank" style={textCss(theme.bodyLarge)}>
          {String(category.sortId)}
        </Typography>
        {/* Not drawn between flex items; keeps the rank and name apart as words in the visible text. */}{' '}
        <Typography component="span" style={textCss(theme.bodyLarge)}>
          {category.name}
        </Typography>
      </ButtonBase>
      <ToggleCategoryWidget
        categoryRef={category.reference}
        active={category.active}
        label={`${category.name} aktiv`}
      />
    </Box>
  );
}
