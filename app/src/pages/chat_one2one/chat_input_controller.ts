import type { TextController } from '../../shell/controller_text.js';

/**
 * The message input's text, owned by the page model. The field follows it
 * (a send clears it) without the whole screen redrawing on each keystroke.
 */
export class ChatInputController implements TextController {
  private value = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  /** Returns the function that removes the listener. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  dispose(): void {
    this.listeners.clear();
  }
}

/** The message input's element, so the model can take the keyboard focus away. */
export class ChatInputFocusNode {
  element: HTMLTextAreaElement | HTMLInputElement | null = null;

  readonly ref = (element: HTMLTextAreaElement | HTMLInputElement | null): void => {
    this.element = element;
  };

  unfocus(): void {
    this.element?.blur();
  }

  dispose(): void {
    this.element = null;
  }
}
