import { useMemo } from 'react';
import { useFFAppState } from '../../app_state/app_state_provider.js';
import { incrementDate } from '../../custom_functions/day_keys.js';
import { usePageParameters } from '../../nav/nav.js';

/** Where the home screen opens: a category and its place open, one day of it in view. */
export interface HomeFocus {
  readonly category: string;
  readonly place: string;
  /** Days from today of the day to bring into view. */
  readonly dayOffset: number;
}

/** What the focus is looked up in: the categories shown, with their places. */
export interface FocusCategory {
  readonly name: string;
  readonly places: readonly { readonly name: string }[];
}

/**
 * The focus the route parameters `category`, `place` (names) and `day` (a day
 * key, "d/MM/yyyy") name; undefined, so the home screen opens as usual, when
 * any is missing, names no shown category or place, or a day the list does
 * not show (passed, or too far ahead).
 */
export function homeFocusOf(
  params: Readonly<Record<string, unknown>>,
  categories: readonly FocusCategory[],
  offsets: readonly number[],
  now: Date = new Date(),
): HomeFocus | undefined {
  const { category, place, day } = params;
  if (typeof category !== 'string' || typeof place !== 'string' || typeof day !== 'string') return undefined;
  const shown = categories.find((c) => c.name === category);
  if (shown === undefined || !shown.places.some((p) => p.name === place)) return undefined;
  const dayOffset = offsets.find((offset) => incrementDate(now, offset) === day);
  return dayOffset === undefined ? undefined : { category, place, dayOffset };
}

/** The focus of the page's route parameters among the categories shown (none while they load). */
export function useHomeFocus(categories: readonly FocusCategory[] | undefined): HomeFocus | undefined {
  const params = usePageParameters().allParams;
  const { weekdayState } = useFFAppState();
  const { category, place, day } = params;
  return useMemo(
    () =>
      categories === undefined
        ? undefined
        : homeFocusOf(
            { category, place, day },
            categories,
            weekdayState.map((w) => w.offset),
          ),
    [categories, category, place, day, weekdayState],
  );
}
