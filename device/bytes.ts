/**
 * Converts between text, bytes, base64 and hex, and compares byte arrays. The functions stand on
 * their own apart from toBase64Url, which rewrites what toBase64 returns. The encoder and decoder
 * are shared, which works because no call streams.
 */
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** From this length on a text is encoded into a buffer of its own length plus a margin (faster). */
const LONG_TEXT = 4096;

export function utf8(text: string): Uint8Array<ArrayBuffer> {
  if (text.length < LONG_TEXT) return encoder.encode(text);
  // For 5000 two-byte characters the buffer has 5000 + 312 + 16 = 5328 bytes; the first pass reads
  // 2664 of them, and the remaining 2336 get 7008 bytes more.
  let bytes = new Uint8Array(text.length + (text.length >> 4) + 16);
  let { read, written } = encoder.encodeInto(text, bytes);
  if (read < text.length) {
    // Mostly multi-byte text: the rest needs at most three bytes per UTF-16 unit.
    const larger = new Uint8Array(written + (text.length - read) * 3);
    larger.set(bytes.subarray(0, written));
    bytes = larger;
    // encodeInto stops before a character that does not fit, so the slice never starts inside a
    // surrogate pair.
    written += encoder.encodeInto(text.slice(read), bytes.subarray(written)).written;
  }
  return bytes.subarray(0, written);
}

export function fromUtf8(bytes: ArrayBuffer | Uint8Array): string {
  // Malformed UTF-8 throws a TypeError, and a leading byte order mark is dropped.
  return decoder.decode(bytes);
}

export function toBase64(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = '';
  // Chunks of 32768 bytes keep the spread below the engine's limit on call arguments.
  for (let i = 0; i < view.length; i += 0x8000) {
    binary += String.fromCharCode(...view.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Decodes standard base64 (whitespace tolerated); undefined when the text is not base64. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  const compact = text.replace(/\s+/g, '');
  // Empty text fails here too, so the caller gets undefined and not an empty array.
  if (compact.length === 0 || compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) {
    return undefined;
  }
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function toHex(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let hex = '';
  for (const byte of view) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

export function sameBytes(a: ArrayBuffer | Uint8Array, b: ArrayBuffer | Uint8Array): boolean {
  const x = a instanceof Uint8Array ? a : new Uint8Array(a);
  const y = b instanceof Uint8Array ? b : new Uint8Array(b);
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}
