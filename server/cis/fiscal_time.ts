const MESSAGE_TIME = /^([0-9]{2})\.([0-9]{2})\.([1-2][0-9]{3})T([0-9]{2}):([0-9]{2}):([0-9]{2})$/;

/** True when a `dd.MM.yyyyTHH:mm:ss` text names a real calendar day and time of day. */
export function isValidMessageTime(text: string): boolean {
  const match = MESSAGE_TIME.exec(text);
  if (!match) return false;
  const [day, month, year, hour, minute, second] = match.slice(1).map(Number);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return (
    month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth && hour < 24 && minute < 60 && second < 60
  );
}

/** The message's `dd.MM.yyyyTHH:mm:ss` as the ZKI input writes it: `dd.MM.yyyy HH:mm:ss`. */
export function zkiTimeFromMessageTime(text: string): string {
  return text.replace('T', ' ');
}
