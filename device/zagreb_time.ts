/** Civil time in Croatia, as fiscal documents write it. */
export interface ZagrebTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Minutes east of UTC (60 in winter, 120 in summer). */
  offsetMinutes: number;
}

const format = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Zagreb',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

export function zagrebTime(instant: Date): ZagrebTime {
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const wholeSeconds = Math.floor(instant.getTime() / 1000) * 1000;
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
    offsetMinutes: Math.round((wall - wholeSeconds) / 60000),
  };
}

const two = (value: number) => String(value).padStart(2, '0');

function date(t: ZagrebTime): string {
  return `${two(t.day)}.${two(t.month)}.${t.year}`;
}

function time(t: ZagrebTime): string {
  return `${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
}

/** `dd.MM.yyyy HH:mm:ss`, the issue time inside the ZKI. */
export function zkiTimeText(t: ZagrebTime): string {
  return `${date(t)} ${time(t)}`;
}

/** `dd.MM.yyyyTHH:mm:ss`, the times of the CIS message. */
export function messageTimeText(t: ZagrebTime): string {
  return `${date(t)}T${time(t)}`;
}

/** ISO 8601 with the Zagreb offset, e.g. 2026-12-19T22:40:05+01:00. */
export function isoWithOffset(t: ZagrebTime): string {
  const sign = t.offsetMinutes < 0 ? '-' : '+';
  const offset = Math.abs(t.offsetMinutes);
  return `${t.year}-${two(t.month)}-${two(t.day)}T${time(t)}${sign}${two(Math.floor(offset / 60))}:${two(offset % 60)}`;
}

/** `dd.MM.yyyy. HH:mm`, for people. */
export function humanTimeText(t: ZagrebTime): string {
  return `${date(t)}. ${two(t.hour)}:${two(t.minute)}`;
}
