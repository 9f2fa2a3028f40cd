import { DateFormat, getDefaultLocale } from './formatters';

/**
 * The system's one date-with-time format (lists, tickets, slips, reports): month first with a
 * 12-hour clock in English, day first with a 24-hour clock otherwise. The date-time is written
 * as given, in local time, with no time-zone conversion. A new formatter on every call, so a
 * change of the default locale applies to the next text written.
 */
export function localDateTimeFormat(): DateFormat {
  const locale = getDefaultLocale();
  return new DateFormat(locale.startsWith('en') ? 'MM/dd/yyyy h:mm a' : 'dd/MM/yyyy HH:mm', locale);
}
