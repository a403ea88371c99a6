/** A heart the member tapped that the server has not confirmed yet, as the queue keeps it. */
export interface QueuedHeart {
  /** The order of the taps: each entry is sent after every one with a smaller number. */
  readonly seq: number;
  /** The member's `users` document, "users/u1": only their own session sends it. */
  readonly member: string;
  readonly action: 'set' | 'clear';
  /**
   * The `attendee` document: for a set the one it creates (its id chosen at the tap, so sending
   * it twice cannot make a second heart), for a clear the one it deletes (null: none known).
   */
  readonly attendee: string | null;
  readonly placeName: string;
  /** "d/MM/yyyy". */
  readonly dayKey: string;
  readonly categoryName: string;
  /** Whether a send was started: a write that failed on the way may still have arrived. */
  readonly attempted: boolean;
}

/** The member's heart on one place and day, the unit taps cancel within. */
export function heartKey(heart: Pick<QueuedHeart, 'member' | 'placeName' | 'dayKey'>): string {
  return JSON.stringify([heart.member, heart.placeName, heart.dayKey]);
}

/** Reads back a stored entry, which an older build or another tab may have written: null when unusable. */
export function readQueuedHeart(value: unknown): QueuedHeart | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const text = (key: string) => typeof v[key] === 'string';
  if (typeof v['seq'] !== 'number' || !Number.isSafeInteger(v['seq'])) return null;
  if (!text('member') || !text('placeName') || !text('dayKey') || !text('categoryName')) return null;
  if (v['action'] !== 'set' && v['action'] !== 'clear') return null;
  if (v['attendee'] !== null && !text('attendee')) return null;
  if (v['action'] === 'set' && v['attendee'] === null) return null;
  return {
    seq: v['seq'],
    member: v['member'] as string,
    action: v['action'],
    attendee: v['attendee'] as string | null,
    placeName: v['placeName'] as string,
    dayKey: v['dayKey'] as string,
    categoryName: v['categoryName'] as string,
    attempted: v['attempted'] === true,
  };
}
