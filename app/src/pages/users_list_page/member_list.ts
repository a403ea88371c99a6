import type { UsersRecord } from '../../backend/schema/records/users_record.js';
import { isDatePassed } from '../../custom_functions/day_keys.js';
import { dateTimeFormat } from '../../shell/date_time_format.js';

/** The listed members: everyone but the signed-in member, in the stream's order. */
export function otherMembers(members: readonly UsersRecord[], myUid: string): UsersRecord[] {
  return members.filter((member) => member.uid !== myUid);
}

/** The member's hearts for today and the six following days. */
export function upcomingHeartCount(member: UsersRecord, now: Date = new Date()): number {
  return member.locationsLiked.filter((liked) => !isDatePassed(liked.date, now)).length;
}

/** When the member joined, "d/M H:mm"; "" for a stored null. */
export function joinedText(member: UsersRecord): string {
  return member.createdTime === undefined ? '' : dateTimeFormat(member.createdTime);
}
