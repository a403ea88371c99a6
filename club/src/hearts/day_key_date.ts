import type { CalendarDate } from './club_calendar.js';

// "d/MM/yyyy": the day without a leading zero, the month with one, four digits of year.
const DAY_KEY = /^([1-9]|[12][0-9]|3[01])\/(0[1-9]|1[0-2])\/([0-9]{4})$/;

/** The date a day key names, or undefined when the text is no day key (or no date, as 30/02). */
export function parseDayKey(text: string): CalendarDate | undefined {
  const match = DAY_KEY.exec(text);
  if (match === null) return undefined;
  const [, day = '', month = '', year = ''] = match;
  const date = { year: Number(year), month: Number(month), day: Number(day) };
  return date.day <= daysInMonth(date.year, date.month) ? date : undefined;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
