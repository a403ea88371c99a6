import type { TextController } from '../../shell/controller_text.js';

/** A text field's current text, owned by a page model and read by its actions. */
export class TextFieldController implements TextController {
  text = '';
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** A text field's input element, so a model can focus or blur it. */
export class FocusNode {
  element: HTMLInputElement | null = null;

  readonly ref = (element: HTMLInputElement | null): void => {
    this.element = element;
  };

  unfocus(): void {
    this.element?.blur();
  }

  dispose(): void {
    this.element = null;
  }
}
