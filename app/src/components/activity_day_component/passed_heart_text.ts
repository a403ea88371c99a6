import { format, isValid, parse } from 'date-fns';
import { de } from 'date-fns/locale';
import type { QueuedHeart } from '../../backend/pending_hearts/queued_heart.js';

/** "Das Herz für Bouldern am Montag, 21.12. wurde nicht gesetzt: der Tag ist vorbei." */
export function passedHeartText(heart: Pick<QueuedHeart, 'placeName' | 'dayKey'>): string {
  const date = parse(heart.dayKey, 'd/MM/yyyy', new Date());
  const parts = [
    heart.placeName === '' ? '' : ` für ${heart.placeName}`,
    isValid(date) ? ` am ${format(date, 'EEEE, d.M.', { locale: de })}` : '',
  ];
  return `Das Herz${parts.join('')} wurde nicht gesetzt: der Tag ist vorbei.`;
}
