/** What a form action reads from a text input's controller. */
export interface TextController {
  readonly text: string;
}

/** The controller's current text, or "" when there is none. */
export function controllerText(controller: TextController | null | undefined): string {
  return controller?.text ?? '';
}
