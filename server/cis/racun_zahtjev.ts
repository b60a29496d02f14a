/*
 * Turns a RacunZahtjev document into plain typed fields, refusing anything that departs from the
 * expected structure. The structure is held as data: constants built from `complex`, `pattern`,
 * `oneOf` and `text` describe the elements in their required order. `racunZahtjevOf` locates the
 * request, sets a trailing signature aside and runs the rest through `validateSequence` and
 * `validateElement`, which call each other down the tree and yield simple nodes. The fields are
 * then read from those nodes by name, so reading relies on validation having succeeded. The
 * signature is only located here, not verified.
 */
import type { Document, Element } from '@xmldom/xmldom';
import { CIS_AMOUNT_PATTERN, CIS_RATE_PATTERN } from './amounts';
import { isValidMessageTime } from './fiscal_time';
import {
  DSIG_NS,
  elementChildren,
  F73_NS,
  parseRequestXml,
  plainAttributes,
  SOAP11_NS,
  simpleText,
  XmlRefusal,
} from './xml_document';

/**
 * One Porez row of Pdv, Pnp or OstaliPor. Rate and amounts stay texts, so the digits written in
 * the message are not altered by a number conversion.
 */
export interface TaxRow {
  /** Naziv, only for OstaliPor rows. */
  name?: string;
  rate: string;
  base: string;
  amount: string;
}

export interface FeeRow {
  name: string;
  amount: string;
}

/** The fields of a RacunZahtjev, texts exactly as written in the message. */
export interface RacunZahtjevFields {
  id: string | undefined;
  messageId: string;
  sentAt: string;
  oib: string;
  inVat: boolean;
  issuedAt: string;
  sequenceMark: 'N' | 'P';
  number: string;
  premise: string;
  device: string;
  vat: TaxRow[];
  consumptionTax: TaxRow[];
  otherTaxes: TaxRow[];
  exemptAmount: string | undefined;
  marginAmount: string | undefined;
  nonTaxableAmount: string | undefined;
  fees: FeeRow[];
  total: string;
  payment: 'G' | 'K' | 'C' | 'T' | 'O';
  operatorOib: string;
  zki: string;
  lateDelivery: boolean;
  paragonNumber: string | undefined;
  specialPurpose: string | undefined;
  buyerOib: string | undefined;
}

/**
 * The elements belong to `document` itself, so a caller can work on the very nodes the fields were
 * read from.
 */
export interface ParsedRacunZahtjev {
  document: Document;
  request: Element;
  /** The ds:Signature child, the last child of RacunZahtjev, when present. */
  signature: Element | undefined;
  fields: RacunZahtjevFields;
}

interface SimpleType {
  kind: 'simple';
  what: string;
  accepts(text: string): boolean;
  /** xs:boolean collapses white space; the string types keep it. */
  collapse?: boolean;
}

interface ComplexType {
  kind: 'complex';
  particles: Particle[];
}

/**
 * One expected child at its place in a sequence. Without flags it must occur exactly once;
 * `optional` permits none and `repeated` permits more than one.
 */
interface Particle {
  name: string;
  optional?: boolean;
  repeated?: boolean;
  type: SimpleType | ComplexType;
}

function pattern(what: string, regex: RegExp): SimpleType {
  return { kind: 'simple', what, accepts: (text) => regex.test(text) };
}

function oneOf(what: string, values: string[]): SimpleType {
  return { kind: 'simple', what, accepts: (text) => values.includes(text) };
}

/**
 * Length is counted in code points, since spreading a string splits it that way: an emoji outside
 * the basic plane counts as 1, although its `length` is 2.
 */
function text(min: number, max: number): SimpleType {
  return {
    kind: 'simple',
    what: `a text of ${min} to ${max} characters`,
    accepts: (value) => {
      const length = [...value].length;
      return length >= min && length <= max;
    },
  };
}

const UUID = pattern('a lower-case UUID', /^[a-f0-9]{8}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{12}$/);
const DATE_TIME: SimpleType = {
  kind: 'simple',
  what: 'a time dd.MM.yyyyTHH:mm:ss',
  // The calendar check turns down well-shaped but impossible times, such as 30.02.2026T10:00:00.
  accepts: (value) => value.length === 19 && isValidMessageTime(value),
};
const OIB = pattern('11 digits', /^[0-9]{11}$/);
/**
 * `collapse` makes `validateElement` trim before testing, so ' true ' passes and is stored as
 * 'true'.
 */
const BOOLEAN: SimpleType = { ...oneOf('true or false', ['true', 'false', '1', '0']), collapse: true };
const DIGITS = pattern('1 to 20 digits', /^[0-9]{1,20}$/);
const PREMISE = pattern('1 to 20 letters or digits', /^[0-9a-zA-Z]{1,20}$/);
const AMOUNT = pattern('an amount with two decimals', CIS_AMOUNT_PATTERN);
const RATE = pattern('a rate with two decimals', CIS_RATE_PATTERN);
const ZKI = pattern('32 lower-case hexadecimal digits', /^[a-f0-9]{32}$/);
const TEXT_100 = text(1, 100);
const TEXT_1000 = text(1, 1000);

/**
 * The order of the arguments is the order the elements must have in the message.
 */
const complex = (...particles: Particle[]): ComplexType => ({ kind: 'complex', particles });

/**
 * Porez is repeated but not optional, so a Pdv or Pnp element that is present without any row is
 * refused.
 */
const TAXES = complex({
  name: 'Porez',
  repeated: true,
  type: complex(
    { name: 'Stopa', type: RATE },
    { name: 'Osnovica', type: AMOUNT },
    { name: 'Iznos', type: AMOUNT },
  ),
});

const OTHER_TAXES = complex({
  name: 'Porez',
  repeated: true,
  type: complex(
    { name: 'Naziv', type: TEXT_100 },
    { name: 'Stopa', type: RATE },
    { name: 'Osnovica', type: AMOUNT },
    { name: 'Iznos', type: AMOUNT },
  ),
});

const FEES = complex({
  name: 'Naknada',
  repeated: true,
  type: complex({ name: 'NazivN', type: TEXT_100 }, { name: 'IznosN', type: AMOUNT }),
});

const ZAGLAVLJE = complex({ name: 'IdPoruke', type: UUID }, { name: 'DatumVrijeme', type: DATE_TIME });

/**
 * Names here must match those read in `racunZahtjevOf`. An element made optional here but still
 * read through `child` would end in a plain Error instead of a refusal.
 */
const RACUN = complex(
  { name: 'Oib', type: OIB },
  { name: 'USustPdv', type: BOOLEAN },
  { name: 'DatVrijeme', type: DATE_TIME },
  { name: 'OznSlijed', type: oneOf('N or P', ['N', 'P']) },
  {
    name: 'BrRac',
    type: complex(
      { name: 'BrOznRac', type: DIGITS },
      { name: 'OznPosPr', type: PREMISE },
      { name: 'OznNapUr', type: DIGITS },
    ),
  },
  { name: 'Pdv', optional: true, type: TAXES },
  { name: 'Pnp', optional: true, type: TAXES },
  { name: 'OstaliPor', optional: true, type: OTHER_TAXES },
  { name: 'IznosOslobPdv', optional: true, type: AMOUNT },
  { name: 'IznosMarza', optional: true, type: AMOUNT },
  { name: 'IznosNePodlOpor', optional: true, type: AMOUNT },
  { name: 'Naknade', optional: true, type: FEES },
  { name: 'IznosUkupno', type: AMOUNT },
  { name: 'NacinPlac', type: oneOf('one of G, K, C, T, O', ['G', 'K', 'C', 'T', 'O']) },
  { name: 'OibOper', type: OIB },
  { name: 'ZastKod', type: ZKI },
  { name: 'NakDost', type: BOOLEAN },
  { name: 'ParagonBrRac', optional: true, type: TEXT_100 },
  { name: 'SpecNamj', optional: true, type: TEXT_1000 },
  { name: 'OibPrimateljaRacuna', optional: true, type: OIB },
);

/** A validated element: simple ones carry their text, complex ones their children by name. */
interface Node {
  name: string;
  text: string;
  children: Node[];
}

/**
 * The return type `never` lets the compiler narrow after a call, for example treating `root` as
 * present once the null case has been refused.
 */
function refuse(message: string): never {
  throw new XmlRefusal('s001', message);
}

/**
 * Elements of another namespace are shown with their prefix, which makes a wrong namespace visible
 * in the message.
 */
function describe(element: Element): string {
  return element.namespaceURI === F73_NS ? (element.localName ?? element.nodeName) : element.nodeName;
}

/**
 * Attributes are refused at every level below RacunZahtjev, whose own Id is handled by
 * `checkRequestElement`. `path` grows with the depth, as in RacunZahtjev/Racun/BrRac, and names
 * the place in a refusal.
 */
function validateElement(element: Element, type: SimpleType | ComplexType, path: string): Node {
  if (plainAttributes(element).length > 0) refuse(`${path}: unexpected attribute`);
  const name = element.localName ?? '';
  if (type.kind === 'simple') {
    const raw = simpleText(element, path);
    const value = type.collapse ? raw.trim() : raw;
    // At most 40 characters of the value are quoted, which keeps a long text from swelling the
    // message.
    if (!type.accepts(value)) refuse(`${path}: '${value.slice(0, 40)}' is not ${type.what}`);
    return { name, text: value, children: [] };
  }
  return { name, text: '', children: validateSequence(elementChildren(element, path), type.particles, path) };
}

/**
 * Walks elements and particles in step, without going back: each particle takes the matching
 * elements at `index`, then the next one continues from there. With Pnp before Pdv, the Pdv
 * particle matches nothing and is skipped, Pnp is taken, and the later Pdv stops the required
 * IznosUkupno: "expected element IznosUkupno, found Pdv".
 */
function validateSequence(elements: Element[], particles: Particle[], path: string): Node[] {
  const result: Node[] = [];
  let index = 0;
  for (const particle of particles) {
    let count = 0;
    while (index < elements.length) {
      const element = elements[index];
      if (element.namespaceURI !== F73_NS || element.localName !== particle.name) break;
      // A second occurrence is left in place for the next particle, so a doubled Oib is reported
      // where USustPdv was expected.
      if (count === 1 && !particle.repeated) break;
      result.push(validateElement(element, particle.type, `${path}/${particle.name}`));
      index++;
      count++;
    }
    if (count === 0 && !particle.optional) {
      const found = elements[index];
      refuse(
        found
          ? `${path}: expected element ${particle.name}, found ${describe(found)}`
          : `${path}: missing element ${particle.name}`,
      );
    }
  }
  // Elements left after the last particle matched nothing. Without this check they would be
  // dropped silently.
  const extra = elements[index];
  if (extra) refuse(`${path}: unexpected element ${describe(extra)}`);
  return result;
}

/**
 * For elements the validation guarantees. A miss means the structure constants and the reading
 * code disagree, so it throws a plain Error rather than blaming the message with an `XmlRefusal`.
 */
function child(node: Node, name: string): Node {
  const found = node.children.find((c) => c.name === name);
  if (!found) throw new Error(`validated element ${node.name} lacks ${name}`);
  return found;
}

function optionalText(node: Node, name: string): string | undefined {
  return node.children.find((c) => c.name === name)?.text;
}

/**
 * An absent tax group gives an empty list. The `name` key is left out entirely for rows without
 * Naziv instead of being set to undefined.
 */
function taxRows(node: Node, name: string): TaxRow[] {
  const taxes = node.children.find((c) => c.name === name);
  if (!taxes) return [];
  return taxes.children.map((row) => {
    const naziv = optionalText(row, 'Naziv');
    return {
      ...(naziv === undefined ? {} : { name: naziv }),
      rate: child(row, 'Stopa').text,
      base: child(row, 'Osnovica').text,
      amount: child(row, 'Iznos').text,
    };
  });
}

function booleanValue(text: string): boolean {
  // Validation has already limited the text to true, false, 1 and 0, so whatever is not true or 1
  // means false.
  return text === 'true' || text === '1';
}

/** Finds RacunZahtjev: the root, or the only child of a SOAP 1.1 Body. */
function locateRequest(document: Document): Element {
  const root = document.documentElement;
  if (!root) refuse('no root element');
  if (root.namespaceURI === SOAP11_NS && root.localName === 'Envelope') {
    // Envelope children outside the SOAP namespace are passed over, and a Header is not examined;
    // only Body matters here.
    const parts = elementChildren(root, 'Envelope').filter((e) => e.namespaceURI === SOAP11_NS);
    const body = parts.find((e) => e.localName === 'Body');
    if (!body) refuse('Envelope: missing element Body');
    const content = elementChildren(body, 'Body');
    if (content.length !== 1) refuse('Body: expected exactly one element RacunZahtjev');
    return checkRequestElement(content[0]);
  }
  return checkRequestElement(root);
}

function checkRequestElement(element: Element): Element {
  if (element.namespaceURI !== F73_NS || element.localName !== 'RacunZahtjev') {
    refuse(`expected element RacunZahtjev, found ${describe(element)}`);
  }
  for (const attribute of plainAttributes(element)) {
    // The Id must have no namespace; a prefixed one is refused like any other attribute.
    if (attribute.namespace !== null || attribute.name !== 'Id')
      refuse(`RacunZahtjev: unexpected attribute ${attribute.name}`);
  }
  return element;
}

/**
 * Parses a RacunZahtjev (bare or in a SOAP 1.1 envelope) and checks its element order and simple
 * types. Refusals are `XmlRefusal` with code s001 and a message naming the element.
 */
export function parseRacunZahtjev(xml: string): ParsedRacunZahtjev {
  return racunZahtjevOf(parseRequestXml(xml));
}

/** `parseRacunZahtjev` for a document already parsed as strictly (`parseRequestXml`, `readSoapMessage`). */
export function racunZahtjevOf(document: Document): ParsedRacunZahtjev {
  const request = locateRequest(document);
  const children = elementChildren(request, 'RacunZahtjev');
  // A Signature is recognised only as the last child. Anywhere else it stays in `content` and is
  // refused by the sequence check, since no particle matches it.
  const last = children[children.length - 1];
  const signature =
    last && last.namespaceURI === DSIG_NS && last.localName === 'Signature' ? last : undefined;
  const content = signature ? children.slice(0, -1) : children;
  // Both particles are required and not repeated, so success yields exactly two nodes in this
  // order and the destructuring cannot leave either undefined.
  const [zaglavlje, racun] = validateSequence(
    content,
    [
      { name: 'Zaglavlje', type: ZAGLAVLJE },
      { name: 'Racun', type: RACUN },
    ],
    'RacunZahtjev',
  );
  const brRac = child(racun, 'BrRac');
  const fees = racun.children.find((c) => c.name === 'Naknade');
  // A missing Id and an empty one both end up as undefined in the fields.
  const idAttribute = request.getAttribute('Id');
  // The casts of `sequenceMark` and `payment` hold because `oneOf` has accepted only the listed
  // letters. Optional elements that are absent become undefined, whereas absent taxes and fees
  // become empty lists.
  return {
    document,
    request,
    signature,
    fields: {
      id: idAttribute === null || idAttribute === '' ? undefined : idAttribute,
      messageId: child(zaglavlje, 'IdPoruke').text,
      sentAt: child(zaglavlje, 'DatumVrijeme').text,
      oib: child(racun, 'Oib').text,
      inVat: booleanValue(child(racun, 'USustPdv').text),
      issuedAt: child(racun, 'DatVrijeme').text,
      sequenceMark: child(racun, 'OznSlijed').text as 'N' | 'P',
      number: child(brRac, 'BrOznRac').text,
      premise: child(brRac, 'OznPosPr').text,
      device: child(brRac, 'OznNapUr').text,
      vat: taxRows(racun, 'Pdv'),
      consumptionTax: taxRows(racun, 'Pnp'),
      otherTaxes: taxRows(racun, 'OstaliPor'),
      exemptAmount: optionalText(racun, 'IznosOslobPdv'),
      marginAmount: optionalText(racun, 'IznosMarza'),
      nonTaxableAmount: optionalText(racun, 'IznosNePodlOpor'),
      fees: (fees?.children ?? []).map((fee) => ({
        name: child(fee, 'NazivN').text,
        amount: child(fee, 'IznosN').text,
      })),
      total: child(racun, 'IznosUkupno').text,
      payment: child(racun, 'NacinPlac').text as RacunZahtjevFields['payment'],
      operatorOib: child(racun, 'OibOper').text,
      zki: child(racun, 'ZastKod').text,
      lateDelivery: booleanValue(child(racun, 'NakDost').text),
      paragonNumber: optionalText(racun, 'ParagonBrRac'),
      specialPurpose: optionalText(racun, 'SpecNamj'),
      buyerOib: optionalText(racun, 'OibPrimateljaRacuna'),
    },
  };
}
