import { ChannelError } from './errors';

// The late-delivery message differs from the first one only in its message id, NakDost, digest and
// signature value; it is stored as those values and rebuilt from the first message when read. The
// rebuilding works on the JSON text of the message as well as on the message itself: none of the
// markers or values below has a character that JSON escapes.

interface Variant {
  messageId: string;
  digest: string;
  signatureValue: string;
}

const MARKERS = {
  messageId: ['<tns:IdPoruke>', '</tns:IdPoruke>'],
  digest: ['<ds:DigestValue>', '</ds:DigestValue>'],
  signatureValue: ['<ds:SignatureValue>', '</ds:SignatureValue>'],
} as const;
const FIRST = '<tns:NakDost>false</tns:NakDost>';
const LATE = '<tns:NakDost>true</tns:NakDost>';

function between(text: string, [open, close]: readonly [string, string]): string | undefined {
  const start = text.indexOf(open);
  if (start < 0) return undefined;
  const end = text.indexOf(close, start + open.length);
  return end < 0 ? undefined : text.slice(start + open.length, end);
}

function variantOf(text: string): Variant | undefined {
  const messageId = between(text, MARKERS.messageId);
  const digest = between(text, MARKERS.digest);
  const signatureValue = between(text, MARKERS.signatureValue);
  return messageId && digest && signatureValue ? { messageId, digest, signatureValue } : undefined;
}

function swap(text: string, from: string, to: string): string {
  const at = text.indexOf(from);
  return at < 0 ? text : text.slice(0, at) + to + text.slice(at + from.length);
}

function rebuild(text: string, late: Variant): string | undefined {
  const first = variantOf(text);
  if (!first) return undefined;
  let result = text.split(first.messageId).join(late.messageId);
  result = swap(result, FIRST, LATE);
  result = swap(result, `${MARKERS.digest[0]}${first.digest}<`, `${MARKERS.digest[0]}${late.digest}<`);
  return swap(
    result,
    `${MARKERS.signatureValue[0]}${first.signatureValue}<`,
    `${MARKERS.signatureValue[0]}${late.signatureValue}<`,
  );
}

/** The stored form of `retryXml` (JSON text): its differing values, or the whole text if it has others. */
export function compactRetry(xml: string, retryXml: string): string {
  const late = variantOf(retryXml);
  if (late && rebuild(xml, late) === retryXml)
    return JSON.stringify([late.messageId, late.digest, late.signatureValue]);
  return JSON.stringify(retryXml);
}

/** The JSON text of `retryXml`, from the JSON text of the first message and the stored form. */
export function expandRetryJson(xmlJson: string, stored: string): string {
  if (stored.startsWith('"')) return stored;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    throw new ChannelError('record_corrupted');
  }
  if (Array.isArray(value) && value.length === 3 && value.every((part) => typeof part === 'string')) {
    const [messageId, digest, signatureValue] = value as string[];
    const text = rebuild(xmlJson, { messageId, digest, signatureValue });
    if (text !== undefined) return text;
  }
  throw new ChannelError('record_corrupted');
}
