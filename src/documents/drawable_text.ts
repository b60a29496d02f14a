// Texts as the documents' fonts can draw them. A character the fonts lack (an emoji in an article
// name) would come out as an empty glyph, silently; it is replaced by the visible replacement
// character "�", which the fonts have, one for each character as the reader sees it. The fonts
// hold precomposed letters and no combining marks (assets/fonts/README.md), so a text is composed
// (NFC) first: a "č" typed as "c" and a combining caron prints as "č".
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { NOTO_SANS_RANGES } from './font_coverage';

export const REPLACEMENT = '\uFFFD';

/** Line breaks and tabs are laid out by pdfmake itself, never drawn as glyphs. */
const LAYOUT_CHARACTERS = new Set([0x09, 0x0a, 0x0d]);

/** Variation selectors only choose a form (text or emoji) of the character before them. */
function isVariationSelector(codePoint: number): boolean {
  return (codePoint >= 0xfe00 && codePoint <= 0xfe0f) || (codePoint >= 0xe0100 && codePoint <= 0xe01ef);
}

export function fontsDraw(codePoint: number): boolean {
  let low = 0;
  let high = NOTO_SANS_RANGES.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const [first, last] = NOTO_SANS_RANGES[middle];
    if (codePoint < first) high = middle - 1;
    else if (codePoint > last) low = middle + 1;
    else return true;
  }
  return false;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Whether the fonts draw every code point of `text` as it stands (nothing to replace or drop). */
function drawnAsItStands(text: string): boolean {
  for (const character of text) {
    const codePoint = character.codePointAt(0) ?? 0;
    if (isVariationSelector(codePoint)) return false;
    if (!LAYOUT_CHARACTERS.has(codePoint) && !fontsDraw(codePoint)) return false;
  }
  return true;
}

/**
 * `text`, composed, with every character the fonts cannot draw replaced by "�". Most texts are
 * drawn as they stand; only the others are split into characters as the reader sees them.
 */
export function drawable(text: string): string {
  const composed = text.normalize('NFC');
  if (drawnAsItStands(composed)) return composed;
  let drawn = '';
  for (const { segment } of graphemes.segment(composed)) {
    const codePoints = [...segment]
      .map((character) => character.codePointAt(0) ?? 0)
      .filter((codePoint) => !isVariationSelector(codePoint));
    const fits = codePoints.every((codePoint) => LAYOUT_CHARACTERS.has(codePoint) || fontsDraw(codePoint));
    drawn += fits ? String.fromCodePoint(...codePoints) : REPLACEMENT;
  }
  return drawn;
}

type Node = unknown;

/** The same content with every text that is drawn made drawable; everything else is kept. */
function drawableNode(node: Node): Node {
  if (typeof node === 'string') return drawable(node);
  if (Array.isArray(node)) return node.map(drawableNode);
  if (typeof node !== 'object' || node === null) return node;
  const copy: Record<string, unknown> = { ...node };
  for (const key of ['text', 'stack', 'columns', 'ul', 'ol'] as const) {
    if (key in copy) copy[key] = drawableNode(copy[key]);
  }
  const table = copy.table;
  if (typeof table === 'object' && table !== null && 'body' in table && Array.isArray(table.body)) {
    copy.table = { ...table, body: table.body.map(drawableNode) };
  }
  return copy;
}

type Dynamic = TDocumentDefinitions['header'];

function drawableDynamic(part: Dynamic): Dynamic {
  if (typeof part !== 'function') return drawableNode(part) as Dynamic;
  return (...args: Parameters<typeof part>) => drawableNode(part(...args)) as ReturnType<typeof part>;
}

/** The document with its content, header and footer drawable by the fonts. */
export function drawableDefinition(definition: TDocumentDefinitions): TDocumentDefinitions {
  return {
    ...definition,
    content: drawableNode(definition.content) as Content,
    ...(definition.header === undefined ? {} : { header: drawableDynamic(definition.header) }),
    ...(definition.footer === undefined ? {} : { footer: drawableDynamic(definition.footer) }),
  };
}
