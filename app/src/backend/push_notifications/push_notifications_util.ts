import { currentUserReference } from '../../auth/current_user.js';
import { serializeParameterData } from '../../nav/serialization_util.js';
import { RouteNames } from '../../nav/route_names.js';
import { documentsPort } from '../backend_registry.js';
import { CollectionReference, type DocumentReference } from '../platform/documents.js';

export const pushNotificationsCollection = new CollectionReference('ff_user_push_notifications');

export interface PushNotificationRequest {
  readonly notificationText: string;
  readonly notificationTitle: string;
  readonly parameterData: Readonly<Record<string, unknown>>;
  readonly userRefs: readonly DocumentReference[];
}

/**
 * Asks the server to notify the given members. The request is fire-and-forget:
 * a failed write only costs the notification, never the message it is about.
 */
export function triggerPushNotification(request: PushNotificationRequest): void {
  const { notificationText, notificationTitle, parameterData, userRefs } = request;
  if (notificationTitle === '' || notificationText === '') return;
  const data = {
    notification_title: notificationTitle,
    notification_text: notificationText,
    notification_sound: 'default',
    user_refs: userRefs.map((reference) => reference.path).join(','),
    initial_page_name: RouteNames.allChats,
    parameter_data: serializeParameterData(parameterData),
    sender: currentUserReference(),
    timestamp: new Date(),
  };
  try {
    const documents = documentsPort();
    documents.set(documents.newDocument(pushNotificationsCollection), data).catch(() => undefined);
  } catch {
    // No backend yet (start-up not done): there is nobody to notify through.
  }
}
