import type { PlaceFormModel } from './admin_form_model.js';
import { AdminTextField } from './admin_text_field.js';

/** The name and Instagram inputs of a place form; `idPrefix` names them (`<prefix>-name`, `<prefix>-instagram`). */
export function PlaceTextFields({
  idPrefix,
  model,
}: {
  readonly idPrefix: string;
  readonly model: PlaceFormModel;
}) {
  return (
    <>
      <AdminTextField
        id={`${idPrefix}-name`}
        label="Place Name"
        controller={model.nameController}
        focusNode={model.nameFocusNode}
      />
      <AdminTextField
        id={`${idPrefix}-instagram`}
        label="Instaggram"
        controller={model.instagramController}
        focusNode={model.instagramFocusNode}
      />
    </>
  );
}
