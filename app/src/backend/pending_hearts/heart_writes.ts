import {
  arrayRemove,
  arrayUnion,
  DocumentReference,
  serverTimestamp,
  type DocumentsPort,
} from '../platform/documents.js';
import { BackendError } from '../platform/backend_error.js';
import { createAttendeeRecordData } from '../schema/records/attendee_record.js';
import { createPlaceStruct, getPlaceFirestoreData } from '../schema/structs/place_struct.js';
import type { QueuedHeart } from './queued_heart.js';

/**
 * Sends one queued heart, each step safe to send again: a set creates its
 * attendee document only if it does not exist (finding it there means an
 * earlier send arrived), then adds the `locations_liked` entry; a clear
 * deletes the document, then removes the entry. A failing step rejects and
 * ends the send there.
 */
export async function sendQueuedHeart(documents: DocumentsPort, heart: QueuedHeart): Promise<void> {
  const me = new DocumentReference(heart.member);
  const entry = getPlaceFirestoreData(createPlaceStruct(heart.placeName, heart.dayKey));
  if (heart.action === 'set') {
    try {
      await documents.create(new DocumentReference(heart.attendee as string), {
        ...createAttendeeRecordData({
          userId: me,
          placeName: heart.placeName,
          day: heart.dayKey,
          categoryName: heart.categoryName,
        }),
        timestamp: serverTimestamp(),
      });
    } catch (error) {
      if (!(error instanceof BackendError && error.code === 'already-exists')) throw error;
    }
    await documents.update(me, { locations_liked: arrayUnion(entry) });
    return;
  }
  if (heart.attendee !== null) await documents.delete(new DocumentReference(heart.attendee));
  await documents.update(me, { locations_liked: arrayRemove(entry) });
}

/** A failure that says the server was not reached (or did not answer): the heart waits and is sent again. */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof BackendError)
    return error.code === 'unavailable' || error.code === 'deadline-exceeded';
  // fetch rejects with a TypeError when nothing answers.
  return error instanceof TypeError;
}
