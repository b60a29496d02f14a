/** Deeper JSON than any request of this API; a cap keeps recursive handling of it off the stack's edge. */
export const maxJsonDepth = 32;

/**
 * True when arrays and objects in a JSON text nest deeper than `max`. A plain scan over the text,
 * skipping strings, so that it runs before (and instead of) a parse of a hostile body.
 */
export function nestsDeeperThan(text: string, max = maxJsonDepth): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}
