import { dateIn } from '../hearts/club_calendar.js';
import { parseDayKey } from '../hearts/day_key_date.js';
import { dayLabel } from '../hearts/day_label.js';
import { isEarlier } from './match_club_documents.js';

// The rule knows nothing of where hearts, members or its own state are kept: quorvale-server gives
// it the document store and SQLite, a Firebase function would give it Firestore. Hence the ports,
// each of which may answer at once or later.
export type Awaitable<T> = T | Promise<T>;

/** Several new hearts on one place and day reach a member as one alert per this time. */
export const ALERT_WINDOW_MS = 60 * 60 * 1000;

export const MATCH_ALERT_TITLE = 'Jemand kommt mit! 🖤';

/** When a heart was set (its document's create time): orders hearts, even of one millisecond. */
export interface HeartTime {
  readonly seconds: number;
  readonly nanos: number;
}

/** A heart just set: an attendee document created. */
export interface SetHeart {
  /** The member's id (users/{id}). */
  readonly member: string;
  readonly place: string;
  /** The day key, "d/MM/yyyy". */
  readonly day: string;
  readonly setAt: HeartTime;
}

export interface ClubMember {
  readonly displayName: string;
  /** False only when the member switched match alerts off. */
  readonly notifyMatches: boolean;
  /** Ids of the members who blocked this one. */
  readonly blockedBy: ReadonlySet<string>;
  readonly deleted: boolean;
}

/** What the rule reads of the club, as it is now. */
export interface MatchClub {
  /** Each member with a heart on the place and day, once: their earliest, with the category it names. */
  heartsOn(
    place: string,
    day: string,
  ): Awaitable<readonly { member: string; category: string; setAt: HeartTime }[]>;
  member(id: string): Awaitable<ClubMember | undefined>;
}

/** One recipient's alerts for one place and day. */
export interface AlertKey {
  readonly recipient: string;
  readonly place: string;
  readonly day: string;
}

/** A heart the recipient has not been told of yet. */
export interface HeldHeart {
  readonly member: string;
  readonly setAt: number;
}

/** The rule's memory; it must outlive a restart, or an hour's held hearts would be lost. */
export interface AlertLedger {
  /** When the recipient was last alerted for the place and day; undefined when never. */
  lastSent(key: AlertKey): Awaitable<number | undefined>;
  /** Whether the member was already named to the recipient for the place and day. */
  announced(key: AlertKey, member: string): Awaitable<boolean>;
  /** Keeps the member's heart for the next alert (once per member; the later time wins). */
  hold(key: AlertKey, member: string, setAt: number): Awaitable<void>;
  held(key: AlertKey): Awaitable<readonly HeldHeart[]>;
  /** The keys with held hearts whose last alert was at or before `sentBy`, or that had none. */
  dueKeys(sentBy: number): Awaitable<readonly AlertKey[]>;
  /** The earliest last alert among keys with held hearts (-Infinity for one never alerted); undefined when none. */
  earliestHeld(): Awaitable<number | undefined>;
  /**
   * Records an alert naming `members`: they count as announced, and the held hearts the alert
   * looked at (`seen`, as `held` answered) are held no more. One held meanwhile stays, for the next.
   */
  sent(key: AlertKey, at: number, members: readonly string[], seen: readonly HeldHeart[]): Awaitable<void>;
  /** Lets go of the key's held hearts: all of them, or only those `seen`. */
  drop(key: AlertKey, seen?: readonly HeldHeart[]): Awaitable<void>;
  /** Forgets keys last alerted before `before` (their days have passed), held hearts included. */
  forget(before: number): Awaitable<void>;
}

/** One push to send: the tap opens the home screen at the category, place and day. */
export interface MatchAlert {
  readonly recipient: string;
  readonly title: string;
  readonly body: string;
  readonly category: string;
  readonly place: string;
  readonly day: string;
  /**
   * When the previous alert for the recipient, place and day went; undefined for the first. A
   * sender whose steps may run twice at once (Cloud Functions) writes one alert for each.
   */
  readonly follows: number | undefined;
}

export interface MatchAlertPorts {
  readonly club: MatchClub;
  readonly ledger: AlertLedger;
  readonly send: (alert: MatchAlert) => Awaitable<void>;
  readonly now: () => number;
  /** The club's IANA zone: its days are the days of the hearts. */
  readonly timeZone: string;
}

/** Longer than any day the list shows plus a window: state this old belongs to a passed day. */
const FORGET_AFTER_MS = 9 * 24 * 60 * 60 * 1000;

/**
 * Tells members when someone else hearts a place and day they hearted too.
 * The first new heart of a window goes out at once; hearts within the hour
 * after an alert are held and go out as one alert when the hour is up, naming
 * only those still there. Nobody is told of themselves, of a member either of
 * them blocked, of a passed day, or a second time of the same member; nobody
 * who switched match alerts off or whose own heart on the day is gone.
 */
export class MatchAlertRule {
  constructor(private readonly ports: MatchAlertPorts) {}

  /** A heart was set; alerts those with a heart on the same place and day (now, or when their hour is up). */
  async heartSet(heart: SetHeart): Promise<void> {
    const { club, ledger, now } = this.ports;
    if (this.#label(heart.day) === undefined) return;
    const hearts = await club.heartsOn(heart.place, heart.day);
    // Gone again before it was looked at: nobody needs telling.
    if (!hearts.some((h) => h.member === heart.member)) return;
    const setter = await club.member(heart.member);
    if (setter === undefined || setter.deleted) return;
    for (const { member: recipient, setAt } of hearts) {
      // Those who were there first; a heart set after this one has seen it in the list.
      if (recipient === heart.member || !isEarlier(setAt, heart.setAt)) continue;
      const other = await club.member(recipient);
      if (other === undefined || !mayAlert(other, recipient, setter, heart.member)) continue;
      const key = { recipient, place: heart.place, day: heart.day };
      if (await ledger.announced(key, heart.member)) continue;
      await ledger.hold(key, heart.member, now());
      // Within the hour of the last alert it stays held, for the merged one.
      await this.#flush(key);
    }
  }

  /** Sends the merged alerts whose hour is up. */
  async sendDue(): Promise<void> {
    const { ledger, now } = this.ports;
    for (const key of await ledger.dueKeys(now() - ALERT_WINDOW_MS)) await this.#flush(key);
    await ledger.forget(now() - FORGET_AFTER_MS);
  }

  /** When `sendDue` has something to send next; undefined when nothing is held. */
  async nextDueAt(): Promise<number | undefined> {
    const earliest = await this.ports.ledger.earliestHeld();
    return earliest === undefined ? undefined : Math.max(earliest + ALERT_WINDOW_MS, 0);
  }

  /** One alert naming the key's held hearts that still count, or none when none does. */
  async #flush(key: AlertKey): Promise<void> {
    const { club, ledger, now, send } = this.ports;
    // Asked again: where steps run side by side, another may have sent since it was looked at.
    const last = await ledger.lastSent(key);
    if (last !== undefined && now() - last < ALERT_WINDOW_MS) return;
    const label = this.#label(key.day);
    const recipient = await club.member(key.recipient);
    const hearts = await club.heartsOn(key.place, key.day);
    const stillIn = new Map(hearts.map((h) => [h.member, h.category]));
    if (
      label === undefined ||
      recipient === undefined ||
      recipient.deleted ||
      !recipient.notifyMatches ||
      !stillIn.has(key.recipient)
    ) {
      await ledger.drop(key);
      return;
    }
    const named: { id: string; name: string; category: string }[] = [];
    const held = await ledger.held(key);
    const newestFirst = [...held].sort((a, b) => b.setAt - a.setAt);
    for (const { member } of newestFirst) {
      const category = stillIn.get(member);
      const setter = await club.member(member);
      if (category === undefined || setter === undefined || setter.deleted) continue;
      if (!mayAlert(recipient, key.recipient, setter, member)) continue;
      named.push({ id: member, name: setter.displayName, category });
    }
    const [newest] = named;
    if (newest === undefined) {
      await ledger.drop(key, held);
      return;
    }
    await send({
      recipient: key.recipient,
      title: MATCH_ALERT_TITLE,
      body: alertBody(
        named.map((n) => n.name),
        label,
        key.place,
      ),
      category: newest.category,
      place: key.place,
      day: key.day,
      follows: last,
    });
    await ledger.sent(
      key,
      now(),
      named.map((n) => n.id),
      held,
    );
  }

  #label(day: string): string | undefined {
    const date = parseDayKey(day);
    return date === undefined ? undefined : dayLabel(date, dateIn(this.ports.now(), this.ports.timeZone));
  }
}

/** Whether `recipient` may be told of `setter`: alerts on, and neither blocked the other. */
function mayAlert(recipient: ClubMember, recipientId: string, setter: ClubMember, setterId: string): boolean {
  return recipient.notifyMatches && !recipient.blockedBy.has(setterId) && !setter.blockedBy.has(recipientId);
}

/**
 * "Bea möchte auch morgen zu Bouldern.", "Cem und Bea möchten auch …",
 * "Dana und 2 weitere möchten auch …"; names newest first.
 */
export function alertBody(names: readonly string[], label: string, place: string): string {
  const [first = '', second = ''] = names.map((n) => (n.trim() === '' ? 'Jemand' : n.trim()));
  const who =
    names.length === 1
      ? `${first} möchte`
      : names.length === 2
        ? `${first} und ${second} möchten`
        : `${first} und ${String(names.length - 1)} weitere möchten`;
  return `${who} auch ${label} zu ${place}.`;
}
