import { AdminFormModel } from '../../components/admin_screen/admin_form_model.js';
import type { CategoriesRecord } from '../../backend/schema/records/categories_record.js';

export class CategoryPageModel extends AdminFormModel {
  /** Fills the inputs from the category once; later calls (redraws) leave what was typed. */
  fillFrom(category: CategoriesRecord): void {
    this.fillOnce(() => {
      this.nameController.text = category.name;
      this.rankController.text = String(category.sortId);
    });
  }
}
