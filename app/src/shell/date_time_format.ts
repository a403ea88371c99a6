import { format } from 'date-fns';
import { de } from 'date-fns/locale';

/** "d/M H:mm" in the local time the date is given in: the 5th of March at 09:07 gives "5/3 9:07". */
export function dateTimeFormat(dateTime: Date): string {
  return format(dateTime, 'd/M H:mm', { locale: de });
}
