import { AdminFormModel } from '../../components/admin_screen/admin_form_model.js';
import type { DocumentData } from '../../backend/platform/documents.js';
import type { CategoriesRecord } from '../../backend/schema/records/categories_record.js';
import { categoryFieldsOf, type CategoryFields, type CategoryInputs } from './category_update.js';

const rankText = (sortId: number | undefined) => String(sortId ?? 0);

export class CategoryPageModel extends AdminFormModel {
  /** The stored values the inputs started from: what "Save" compares with. */
  shown: CategoryFields | undefined;
  /** Counts refills of each input, so its field starts again from the new text. */
  nameFills = 0;
  rankFills = 0;

  get inputs(): CategoryInputs {
    return {
      name: this.nameController.text,
      rankText: this.rankController.text,
      uploadedImageUrl: this.uploadedFileUrl,
    };
  }

  /**
   * Follows the category as stored: the first record fills the inputs; a
   * later one refills each input the administrator has not edited, and an
   * edited input keeps its text and the value it was edited from.
   */
  follow(category: CategoriesRecord): void {
    const stored = categoryFieldsOf(category);
    const shown = this.shown;
    if (shown === undefined) {
      this.showStored(category);
      return;
    }
    let { name, sortId, icon } = shown;
    if (this.nameController.text === (shown.name ?? '') && shown.name !== stored.name) {
      name = stored.name;
      this.nameController.text = category.name;
      this.nameFills++;
    }
    if (this.rankController.text === rankText(shown.sortId) && shown.sortId !== stored.sortId) {
      sortId = stored.sortId;
      this.rankController.text = rankText(stored.sortId);
      this.rankFills++;
    }
    if (this.uploadedFileUrl === '') icon = stored.icon;
    this.shown = { name, sortId, icon };
  }

  /** After a save: the written values are the stored ones the inputs now show. */
  saved(changes: DocumentData): void {
    const shown = this.shown;
    if (shown === undefined) return;
    this.shown = {
      name: typeof changes.name === 'string' ? changes.name : shown.name,
      sortId: typeof changes.sort_id === 'number' ? changes.sort_id : shown.sortId,
      icon: typeof changes.icon === 'string' ? changes.icon : shown.icon,
    };
  }

  /** Shows the category as stored, dropping what was typed or uploaded. */
  showStored(category: CategoriesRecord): void {
    this.shown = categoryFieldsOf(category);
    this.nameController.text = category.name;
    this.rankController.text = rankText(this.shown.sortId);
    this.uploadedFileUrl = '';
    this.uploadedLocalFile = null;
    this.nameFills++;
    this.rankFills++;
  }
}
