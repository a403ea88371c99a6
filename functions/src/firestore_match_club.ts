import type { Firestore, Timestamp } from 'firebase-admin/firestore';
import { memberPath } from '@quorvale/club/accounts/member_erasure';
import { HEARTS_COLLECTION } from '@quorvale/club/hearts/heart_prune';
import type { HeartTime, MatchClub } from '@quorvale/club/push/match_alert_rule';
import {
  earliestPerMember,
  heartOfDocument,
  memberOfDocument,
  membersPrefix,
} from '@quorvale/club/push/match_club_documents';
import { fieldsOf } from './admin_values.js';

/** The club as the match alerts read it from Firestore, through the Admin SDK. */
export function firestoreMatchClub(db: Firestore, root: string): MatchClub {
  const prefix = membersPrefix(root);
  return {
    async heartsOn(place, day) {
      // Equalities only: Firestore merges its single-field indexes, no composite one is needed.
      const { docs } = await db
        .collection(HEARTS_COLLECTION)
        .where('place_name', '==', place)
        .where('day', '==', day)
        .get();
      return earliestPerMember(
        docs.flatMap((doc) => {
          const heart = heartOfDocument(fieldsOf(doc.data(), root), prefix);
          if (heart === undefined) return [];
          return [{ member: heart.member, category: heart.category, setAt: heartTimeOf(doc.createTime) }];
        }),
      );
    },
    async member(id) {
      const data = (await db.doc(memberPath(id)).get()).data();
      return data === undefined ? undefined : memberOfDocument(fieldsOf(data, root), prefix);
    },
  };
}

/** When a heart was set: its document's create time. */
export function heartTimeOf(time: Timestamp): HeartTime {
  return { seconds: time.seconds, nanos: time.nanoseconds };
}
