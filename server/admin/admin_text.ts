import { isValidOib } from '../certificates';
import { hasControlCharacter } from '../control_characters';
import { isStorableText } from '../request/fields';
import { AdminError } from './admin_error';

// Rules for the texts an admin types; control characters are refused everywhere.

/** A trimmed text of 1 to `max` characters without control characters. */
export function requireText(value: string | undefined, name: string, max = 200): string {
  const text = value?.trim() ?? '';
  if (text === '' || text.length > max || !isStorableText(text) || hasControlCharacter(text))
    throw new AdminError('invalid_argument', `--${name}: 1 to ${max} characters, no control characters`);
  return text;
}

export function requireOib(value: string | undefined): string {
  const oib = value?.trim() ?? '';
  if (!isValidOib(oib)) throw new AdminError('invalid_oib', oib);
  return oib;
}

/** A password of at least 8 characters, taken as typed (no trimming), without control characters. */
export function requirePassword(value: string | undefined): string {
  if (!value || value.length < 8) throw new AdminError('password_too_short', 'at least 8 characters');
  if (value.length > 1024 || !isStorableText(value) || hasControlCharacter(value))
    throw new AdminError('invalid_argument', '--password: at most 1024 characters, no control characters');
  return value;
}

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The installation ID exactly as the app shows it: a UUID in lower case (an upper-case copy is
 * accepted and stored in lower case, which is what the device sends).
 */
export function requireInstallationId(value: string | undefined): string {
  const text = value?.trim().toLowerCase() ?? '';
  if (!uuid.test(text))
    throw new AdminError('invalid_installation_id', 'the UUID shown under "Kopiraj ID" in the app');
  return text;
}
