import { LogoComponentModel } from '../../components/logo_component/logo_component_model.js';
import type { ChatsRecord } from '../../backend/schema/records/chats_record.js';
import { createModel, FFModel } from '../../shell/ff_model.js';
import { ChatInputController, ChatInputFocusNode } from './chat_input_controller.js';

/** How long after the last keystroke the screen redraws. */
export const INPUT_REDRAW_DELAY_MS = 1000;

export class ChatOne2OneModel extends FFModel {
  logoComponentModel: LogoComponentModel | null = null;
  /** Set once by the start check: the chat lists the other member. */
  showMessages = false;
  messageController: ChatInputController | null = null;
  messageFocusNode: ChatInputFocusNode | null = null;
  /** The chat the first message created. */
  newChat: ChatsRecord | null = null;
  /** The start's events are logged once per screen, the start check runs once. */
  startLogged = false;
  startChecked = false;
  private redrawTimer: ReturnType<typeof setTimeout> | undefined;

  override initState(): void {
    this.logoComponentModel = createModel(() => new LogoComponentModel());
  }

  /** The input's controller and focus node, made when the screen starts unless already there. */
  startInput(): { controller: ChatInputController; focusNode: ChatInputFocusNode } {
    this.messageController ??= new ChatInputController();
    this.messageFocusNode ??= new ChatInputFocusNode();
    return { controller: this.messageController, focusNode: this.messageFocusNode };
  }

  /** Redraws once the input has been left alone for a second; every change restarts the wait. */
  scheduleRedraw(redraw: () => void): void {
    clearTimeout(this.redrawTimer);
    this.redrawTimer = setTimeout(redraw, INPUT_REDRAW_DELAY_MS);
  }

  override dispose(): void {
    clearTimeout(this.redrawTimer);
    this.logoComponentModel?.dispose();
    this.messageController?.dispose();
    this.messageFocusNode?.dispose();
  }
}
