/**
 * Formats an instant as Zagreb wall-clock time through one shared formatter, picking the parts by
 * type, so 09:30 UTC on 15 January 2026 gives 15.01.2026T10:30:00.
 */
const zagreb = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Zagreb',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** `dd.MM.yyyyTHH:mm:ss` in Zagreb civil time. */
export function messageTime(at: Date): string {
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const { type, value } of zagreb.formatToParts(at)) part[type] = value;
  return `${part.day}.${part.month}.${part.year}T${part.hour}:${part.minute}:${part.second}`;
}
