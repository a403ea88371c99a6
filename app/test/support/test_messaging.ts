import { Subject, type Observable } from 'rxjs';
import type {
  MessagingPort,
  NotificationPermission,
  PushMessage,
} from '../../src/backend/platform/messaging.js';

/**
 * Stands in for the browser's push service and notification taps (which a
 * test process has none of); everything behind it is the real backend.
 */
export class TestMessaging implements MessagingPort {
  permission: NotificationPermission = 'authorized';
  token: string | null = null;
  launch: PushMessage | null = null;
  readonly refreshes = new Subject<string>();
  readonly taps = new Subject<PushMessage>();

  requestPermission(): Promise<NotificationPermission> {
    return Promise.resolve(this.permission);
  }
  getToken(): Promise<string | null> {
    return Promise.resolve(this.permission === 'authorized' ? this.token : null);
  }
  tokenRefreshes(): Observable<string> {
    return this.refreshes;
  }
  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(this.launch);
  }
  openedMessages(): Observable<PushMessage> {
    return this.taps;
  }
}
