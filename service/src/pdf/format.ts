/** Texts and dates the service's PDFs share. */

export const DISCLAIMER =
  'Отчёт составлен приложением «Тарвик» по записям пользователя. Он не заменяет консультацию врача.';

const MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

/**
 * Needs "YYYY-MM-DD"; `Number` drops the leading zero, so "2024-03-05" gives "5 марта 2024".
 */
export function formatDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return `${d} ${MONTHS[m - 1]} ${y}`;
}

/**
 * Cuts by position without any time zone conversion: "2024-03-05T07:30" gives "5 марта 2024,
 * 07:30".
 */
export function formatStamp(stamp: string): string {
  return `${formatDay(stamp.slice(0, 10))}, ${stamp.slice(11, 16)}`;
}
