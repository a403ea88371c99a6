import type { Observable } from 'rxjs';
import { StreamRequestManager } from '../backend/queries/stream_request_manager.js';
import type { AttendeeRecord } from '../backend/schema/records/attendee_record.js';
import type { CategoriesRecord } from '../backend/schema/records/categories_record.js';
import type { ChatsRecord } from '../backend/schema/records/chats_record.js';
import type { UsersRecord } from '../backend/schema/records/users_record.js';
import { WeekdayStruct } from '../backend/schema/structs/weekday_struct.js';

/** The preferences key of the persisted weekday list. */
export const WEEKDAY_STATE_KEY = 'ff_weekdayState';

/** The part of the preferences store the state reads: `localStorage` in the app. */
export type PreferencesStore = Pick<Storage, 'getItem'>;

// The defaults in their stored form: the offset as decimal text.
const DEFAULT_WEEKDAYS = [
  '{"name":"Today","offset":"0"}',
  '{"name":"Tomorrow","offset":"1"}',
  '{"name":"Day after Tomorrow","offset":"2"}',
  '{"name":"Hello World","offset":"3"}',
  '{"name":"Hello World","offset":"4"}',
  '{"name":"Hello World","offset":"5"}',
  '{"name":"Hello World","offset":"6"}',
];

type Listener = () => void;

/**
 * The app-wide state: one instance for the process (`FFAppState.instance()`),
 * completed from the preferences store at start-up. It holds the persisted
 * weekday list and the four live-query caches several screens share. It is
 * observable, but nothing in the app changes it after start-up.
 */
export class FFAppState {
  private static singleton: FFAppState | undefined;

  /** The one instance, created with its defaults on first use. */
  static instance(): FFAppState {
    FFAppState.singleton ??= new FFAppState();
    return FFAppState.singleton;
  }

  prefs: PreferencesStore | undefined;
  weekdayState: WeekdayStruct[] = DEFAULT_WEEKDAYS.map(readWeekday);

  private readonly listeners = new Set<Listener>();
  private notifications = 0;
  private readonly categoriesCache = new StreamRequestManager<CategoriesRecord[]>();
  private readonly chatsCache = new StreamRequestManager<ChatsRecord[]>();
  private readonly attendeeCache = new StreamRequestManager<AttendeeRecord[]>();
  private readonly usersCache = new StreamRequestManager<UsersRecord[]>();

  /**
   * Keeps the store and reads the persisted fields. Never fails once the store
   * is there: an undecodable entry is printed and dropped, and a stored value
   * that is not a list of strings leaves the defaults.
   */
  async initializePersistedState(
    openPrefs: () => PreferencesStore | Promise<PreferencesStore> = () => localStorage,
  ): Promise<void> {
    const prefs = await openPrefs();
    this.prefs = prefs;
    try {
      const stored = readStringList(prefs, WEEKDAY_STATE_KEY);
      if (stored === null) return;
      const weekdays: WeekdayStruct[] = [];
      for (const text of stored) {
        try {
          weekdays.push(readWeekday(text));
        } catch (error) {
          console.debug(`Can't decode persisted data type. Error: ${String(error)}.`);
        }
      }
      this.weekdayState = weekdays;
    } catch {
      // A value of another kind under the key: the defaults stay.
    }
  }

  /** Registers a listener; returns the function that removes it. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Counts notifications, so a watching screen can tell that something changed. */
  get revision(): number {
    return this.notifications;
  }

  notifyListeners(): void {
    this.notifications += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** The active categories, one live query shared by every caller. */
  categoriesList(requestFn: () => Observable<CategoriesRecord[]>): Observable<CategoriesRecord[]> {
    return this.categoriesCache.performRequest(requestFn);
  }

  /** Attendee entries, one live query shared by every caller of the same key (every entry by default). */
  attendeeList(requestFn: () => Observable<AttendeeRecord[]>, key?: string): Observable<AttendeeRecord[]> {
    return this.attendeeCache.performRequest(requestFn, key);
  }

  /** The current member's chats, shared until cleared at login and log-out. */
  allChatsForCurrentUser(requestFn: () => Observable<ChatsRecord[]>): Observable<ChatsRecord[]> {
    return this.chatsCache.performRequest(requestFn);
  }

  /** Every member, one live query shared by every caller. */
  allUsers(requestFn: () => Observable<UsersRecord[]>): Observable<UsersRecord[]> {
    return this.usersCache.performRequest(requestFn);
  }

  /** Closes the chats query, so that the next `allChatsForCurrentUser` opens a fresh one. */
  clearAllChatsForCurrentUserCache(): void {
    this.chatsCache.clearRequest();
  }
}

/** The list of strings stored under `key`, null when absent; throws for any other kind of value. */
function readStringList(prefs: PreferencesStore, key: string): string[] | null {
  const raw = prefs.getItem(key);
  if (raw === null) return null;
  const value: unknown = JSON.parse(raw);
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError(`"${key}" does not hold a list of strings`);
  }
  return value;
}

function readWeekday(text: string): WeekdayStruct {
  const map: unknown = JSON.parse(text);
  if (typeof map !== 'object' || map === null || Array.isArray(map)) {
    throw new TypeError(`not a map: ${text}`);
  }
  return WeekdayStruct.fromSerializableMap(map as Record<string, unknown>);
}
