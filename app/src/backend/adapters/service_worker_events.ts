import { Observable, share } from 'rxjs';
import {
  decodePushMessage,
  decodeServiceWorkerMessage,
  LAUNCH_MESSAGE_PARAM,
  type PushMessage,
  type ServiceWorkerMessage,
} from '../platform/messaging.js';

/** Messages the service worker posts to this page; none where there is no service worker. */
export function serviceWorkerMessages(): Observable<ServiceWorkerMessage> {
  return new Observable<ServiceWorkerMessage>((subscriber) => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const container = navigator.serviceWorker;
    const onMessage = (event: MessageEvent) => {
      const message = decodeServiceWorkerMessage(event.data);
      if (message !== null) subscriber.next(message);
    };
    container.addEventListener('message', onMessage);
    return () => {
      container.removeEventListener('message', onMessage);
    };
  }).pipe(share());
}

/**
 * The message a tapped notification opened this page with, taken out of the
 * address so that a reload does not open it again. Read once, at start.
 */
export function takeLaunchMessage(): PushMessage | null {
  if (typeof location === 'undefined' || typeof history === 'undefined') return null;
  const url = new URL(location.href);
  const raw = url.searchParams.get(LAUNCH_MESSAGE_PARAM);
  if (raw === null) return null;
  url.searchParams.delete(LAUNCH_MESSAGE_PARAM);
  history.replaceState(history.state, '', url.href);
  try {
    return decodePushMessage(JSON.parse(raw));
  } catch {
    return null;
  }
}

export function permissionOf(state: string): 'authorized' | 'denied' | 'notDetermined' {
  return state === 'granted' ? 'authorized' : state === 'denied' ? 'denied' : 'notDetermined';
}
