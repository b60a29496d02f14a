/**
 * Whether `text` is one JSON text exactly as `JSON.parse` accepts it, checked without building
 * the value (much cheaper than parsing on records of many small objects). Nesting is tracked
 * with a stack of its own, so depth is limited only by memory.
 */
export function isJsonText(text: string): boolean {
  const end = text.length;
  // 1 = inside an object, 2 = inside an array
  const open: number[] = [];
  let at = skipSpace(text, 0);
  for (;;) {
    // a value
    if (at >= end) return false;
    let code = text.charCodeAt(at);
    if (code === 0x7b /* { */ || code === 0x5b /* [ */) {
      at = skipSpace(text, at + 1);
      const closing = code === 0x7b ? 0x7d : 0x5d;
      if (at < end && text.charCodeAt(at) === closing) {
        at += 1;
      } else {
        open.push(code === 0x7b ? 1 : 2);
        if (code === 0x7b) {
          at = member(text, at);
          if (at < 0) return false;
        }
        continue;
      }
    } else if (code === 0x22 /* " */) {
      at = stringEnd(text, at);
      if (at < 0) return false;
    } else if (code === 0x2d /* - */ || (code >= 0x30 && code <= 0x39)) {
      at = numberEnd(text, at);
      if (at < 0) return false;
    } else if (text.startsWith('true', at) || text.startsWith('null', at)) {
      at += 4;
    } else if (text.startsWith('false', at)) {
      at += 5;
    } else {
      return false;
    }
    // after a value: close containers or go on to the next element
    for (;;) {
      at = skipSpace(text, at);
      if (open.length === 0) return at === end;
      if (at >= end) return false;
      code = text.charCodeAt(at);
      const inside = open[open.length - 1];
      if (code === 0x2c /* , */) {
        at = skipSpace(text, at + 1);
        if (inside === 1) {
          at = member(text, at);
          if (at < 0) return false;
        }
        break;
      }
      if (code !== (inside === 1 ? 0x7d : 0x5d)) return false;
      open.pop();
      at += 1;
    }
  }
}

/** Past `"name" :` and the space after it, or -1. */
function member(text: string, at: number): number {
  if (text.charCodeAt(at) !== 0x22) return -1;
  let next = stringEnd(text, at);
  if (next < 0) return -1;
  next = skipSpace(text, next);
  if (text.charCodeAt(next) !== 0x3a /* : */) return -1;
  return skipSpace(text, next + 1);
}

function skipSpace(text: string, at: number): number {
  if (text.charCodeAt(at) > 0x20) return at;
  let next = at;
  for (;;) {
    const code = text.charCodeAt(next);
    if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) return next;
    next += 1;
  }
}

const HEX = /^[0-9a-fA-F]{4}$/;

/** Past the closing quote of the string opening at `at`, or -1. */
function stringEnd(text: string, at: number): number {
  const end = text.length;
  let next = at + 1;
  while (next < end) {
    const code = text.charCodeAt(next);
    if (code === 0x22) return next + 1;
    if (code < 0x20) return -1;
    if (code === 0x5c /* \ */) {
      const escaped = text.charCodeAt(next + 1);
      if (escaped === 0x75 /* u */) {
        if (!HEX.test(text.slice(next + 2, next + 6))) return -1;
        next += 6;
        continue;
      }
      // " \ / b f n r t
      if (
        escaped !== 0x22 &&
        escaped !== 0x5c &&
        escaped !== 0x2f &&
        escaped !== 0x62 &&
        escaped !== 0x66 &&
        escaped !== 0x6e &&
        escaped !== 0x72 &&
        escaped !== 0x74
      ) {
        return -1;
      }
      next += 2;
      continue;
    }
    next += 1;
  }
  return -1;
}

function digitsEnd(text: string, at: number): number {
  let next = at;
  for (;;) {
    const code = text.charCodeAt(next);
    // NaN past the end is no digit either
    if (!(code >= 0x30 && code <= 0x39)) return next;
    next += 1;
  }
}

/** Past the number starting at `at` (-? int frac? exp?), or -1. */
function numberEnd(text: string, at: number): number {
  let next = at;
  if (text.charCodeAt(next) === 0x2d) next += 1;
  const first = text.charCodeAt(next);
  if (first === 0x30) next += 1;
  else if (first >= 0x31 && first <= 0x39) next = digitsEnd(text, next + 1);
  else return -1;
  if (text.charCodeAt(next) === 0x2e /* . */) {
    const after = digitsEnd(text, next + 1);
    if (after === next + 1) return -1;
    next = after;
  }
  const exponent = text.charCodeAt(next);
  if (exponent === 0x65 || exponent === 0x45) {
    next += 1;
    const sign = text.charCodeAt(next);
    if (sign === 0x2b || sign === 0x2d) next += 1;
    const after = digitsEnd(text, next);
    if (after === next) return -1;
    next = after;
  }
  return next;
}
