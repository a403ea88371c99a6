import { FailedActions, showActionFailure } from '../../shell/action_failure.js';
import { Switch } from '@mui/material';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { documentsPort } from '../../backend/backend_registry.js';
import type { DocumentReference } from '../../backend/platform/documents.js';
import { createCategoriesRecordData } from '../../backend/schema/records/categories_record.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { useSafeSetState } from '../../shell/safe_set_state.js';
import { FFTheme } from '../../shell/theme.js';
import { ToggleCategoryModel } from './toggle_category_model.js';

export interface ToggleCategoryWidgetProps {
  readonly categoryRef: DocumentReference;
  /** The category's `active` when the switch is made (false when missing). */
  readonly active: boolean;
  /** The switch's accessible name. */
  readonly label: string;
  readonly model?: ToggleCategoryModel;
}

/**
 * A category's active switch. It keeps its own value from its creation: a
 * flip shows at once, then writes `active` alone; a failed write is not
 * undone and not reported.
 */
export function ToggleCategoryWidget({
  categoryRef,
  active,
  label,
  model: supplied,
}: ToggleCategoryWidgetProps) {
  const model = useCreateModel(() => new ToggleCategoryModel(), supplied);
  const setState = useSafeSetState();
  const theme = FFTheme.of();
  model.switchValue ??= active;

  const onChanged = async (value: boolean) => {
    setState(() => {
      model.switchValue = value;
    });
    logFirebaseEvent('TOGGLE_CATEGORY_Switch_ca9ijz6x_ON_TOGGL');
    logFirebaseEvent('Switch_backend_call');
    try {
      await documentsPort().update(categoryRef, createCategoriesRecordData({ active: value }));
    } catch (error) {
      // Back to what is stored.
      setState(() => {
        model.switchValue = !value;
      });
      showActionFailure(FailedActions.categorySwitch, error);
    }
  };

  return (
    <Switch
      checked={model.switchValue}
      onChange={(event) => {
        void onChanged(event.target.checked);
      }}
      slotProps={{ input: { 'aria-label': label } }}
      sx={{
        '& .MuiSwitch-switchBase.Mui-checked': { color: theme.primary },
        '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: theme.primary },
      }}
    />
  );
}
