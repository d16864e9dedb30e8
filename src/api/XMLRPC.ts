// XML-RPC codec: writes method calls and reads method responses. Stateless.
//
// Answers come from servers we do not control, so reading is defensive: a document type declaration
// is refused outright (no external entities, no entity-expansion bombs), answers over a size limit
// are refused, nesting is bounded, and anything that is not a well-formed methodResponse fails with
// a message that says what was wrong. The XML reader is this file's own: one forward pass whose cost
// grows with the text and nothing else (a general DOM parser took seconds on a few megabytes). Values
// the XML-RPC grammar does not allow (an int past 32 bits, a hexadecimal double, a 13th month) read as
// null rather than as some other number or date.

/** What the writer takes. A record member whose value is undefined is left out. */
export type XmlRpcValue = string | number | boolean | Date | null | undefined | XmlRpcValue[] | { [name: string]: XmlRpcValue };

/** What the reader gives: booleans as 1 or 0, date-times as milliseconds since 1970 (UTC). */
export type Decoded = string | number | null | Decoded[] | DecodedRecord;
export interface DecodedRecord {
  [name: string]: Decoded;
}

export type XmlRpcOutcome = { ok: true; value: Decoded } | { ok: false; message: string; fault?: { code: Decoded; message: string } };

/** Answers longer than this (characters) are refused. */
export const MAX_ANSWER_CHARS = 5 * 1024 * 1024;
const MAX_DEPTH = 64;

const MESSAGE_EMPTY = 'The blog sent an empty answer.';
const MESSAGE_TOO_LARGE = 'The blog sent an answer too large to read.';
const MESSAGE_DOCTYPE = 'The blog sent an answer with a document type declaration, which is not accepted.';
const MESSAGE_NOT_XML = 'The blog sent an answer that is not XML.';
const MESSAGE_NOT_RESPONSE = 'The blog sent an answer that is not an XML-RPC response.';
const MESSAGE_TOO_DEEP = 'The blog sent an answer nested too deeply to read.';

// The element types of xmldom, without depending on the DOM library types.
interface XNode {
  nodeType: number;
  nodeName: string;
  textContent: string | null;
  childNodes: ArrayLike<XNode>;
}
export interface XElement extends XNode {
  getAttribute(name: string): string | null;
  getElementsByTagName(name: string): ArrayLike<XElement>;
}
export interface XDocument {
  documentElement: XElement | null;
  doctype?: unknown;
  getElementsByTagName(name: string): ArrayLike<XElement>;
}

class DepthError extends Error {}
/** A value that no XML-RPC server writes (markup inside a scalar). */
class MalformedValue extends Error {}

// ---------------------------------------------------------------------------------------------
// Writing

/** Characters XML does not allow in a document (a strict server refuses the whole call); unpaired
 *  surrogates included, which have no UTF-8 form. */
// eslint-disable-next-line no-control-regex -- these are exactly the characters to strip
const NOT_XML_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/gu;

function escapeText(text: string): string {
  return text.replace(NOT_XML_CHARS, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const INT_MIN = -2147483648;
const INT_MAX = 2147483647;

/** A number as the XML-RPC grammar writes a double: digits, a point, digits; never an exponent. */
function decimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  if (Number.isInteger(n)) return BigInt(n).toString();
  const fixed = n.toFixed(20).replace(/0+$/, '');
  return fixed.endsWith('.') ? `${fixed}0` : fixed;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function encodeDate(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return (
    `${String(date.getUTCFullYear()).padStart(4, '0')}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}` +
    `T${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}` +
    `.${String(date.getUTCMilliseconds()).padStart(3, '0')}Z`
  );
}

function encodeParam(value: XmlRpcValue): string {
  if (typeof value === 'boolean') return `<value><boolean>${value ? 1 : 0}</boolean></value>`;
  if (typeof value === 'string') return `<value><string>${escapeText(value)}</string></value>`;
  if (typeof value === 'number') {
    if (Number.isInteger(value) && value >= INT_MIN && value <= INT_MAX) return `<value><int>${value}</int></value>`;
    // A fraction, or an integer past 32 bits, written as an int would be refused or cut by the server.
    return `<value><double>${Number.isFinite(value) ? decimal(value) : 0}</double></value>`;
  }
  if (Array.isArray(value)) return `<value><array><data>${value.map(encodeParam).join('')}</data></array></value>`;
  if (value instanceof Date) return `<value><dateTime.iso8601>${encodeDate(value)}</dateTime.iso8601></value>`;
  if (value === null || value === undefined) return '<value><string></string></value>';
  let out = '<value><struct>';
  for (const [name, member] of Object.entries(value)) {
    if (member === undefined) continue;
    out += `<member><name>${escapeText(name)}</name>`;
    out += name === 'bits' ? `<value><base64>${String(member)}</base64></value>` : encodeParam(member);
    out += '</member>';
  }
  return out + '</struct></value>';
}

function makeRequest(method: string, params: readonly XmlRpcValue[] = []): string {
  let out = `<?xml version="1.0"?><methodCall><methodName>${method}</methodName><params>`;
  for (const param of params) out += `<param>${encodeParam(param)}</param>`;
  return out + '</params></methodCall>';
}

// ---------------------------------------------------------------------------------------------
// Reading

function elements(node: XNode | null | undefined): XElement[] {
  const out: XElement[] = [];
  if (!node) return out;
  const children = node.childNodes;
  for (let i = 0; i < children.length; i++) if (children[i].nodeType === 1) out.push(children[i] as XElement);
  return out;
}

function child(node: XNode | null | undefined, name: string): XElement | undefined {
  const children = node?.childNodes;
  if (!children) return undefined;
  for (let i = 0; i < children.length; i++) if (children[i].nodeType === 1 && children[i].nodeName === name) return children[i] as XElement;
  return undefined;
}

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const daysIn = (year: number, month: number) => [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];

/** An ISO 8601 date-time, with or without separators ("20240501T09:03:07"); no zone means UTC. A field
 *  out of its range (month 13, hour 99, zone +99:99) gives null rather than a date rolled over. */
function parseDateTime(text: string): number | null {
  const m = /^(\d{4})-?(\d{2})-?(\d{2})T(\d{2}):?(\d{2}):?(\d{2})(?:[.,](\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, sec] = m.slice(1, 7).map(Number);
  const [frac, zone] = [m[7], m[8]];
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || sec > 59) return null;
  const date = new Date(0);
  // setUTCFullYear, because Date.UTC reads the years 0 to 99 as 1900 to 1999.
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, sec, frac ? Math.min(999, Math.round(Number(`0.${frac.slice(0, 9)}`) * 1000)) : 0);
  let ms = date.getTime();
  if (zone && zone.toUpperCase() !== 'Z') {
    const zh = Number(zone.slice(1, 3));
    const zm = Number(zone.slice(zone.length > 3 ? zone.length - 2 : 3) || 0);
    if (zh > 23 || zm > 59) return null;
    const offset = (zh * 60 + zm) * 60000;
    ms += zone[0] === '+' ? -offset : offset;
  }
  return Number.isNaN(ms) ? null : ms;
}

/** The text of an `<int>` or `<i4>`: a signed 32-bit integer, else null. */
function parseInt32(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= INT_MIN && n <= INT_MAX ? n : null;
}

/** The text of a `<double>` as the grammar has it: a sign, digits, a point, digits. An exponent is taken
 *  too (some servers write one); hexadecimal, "Infinity" and "NaN" are not numbers here. */
function parseDouble(text: string): number | null {
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function setMember(record: DecodedRecord, name: string, value: Decoded): void {
  // defineProperty, so that a member named "__proto__" stays a plain member.
  if (name === '__proto__') Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
  else record[name] = value;
}

/** Which type element counts when a value holds several (a sender's mistake). */
const TYPE_ORDER = ['string', 'int', 'i4', 'boolean', 'dateTime.iso8601', 'array', 'struct', 'double'];

function typeOf(kids: readonly XElement[]): XElement | undefined {
  if (kids.length <= 1) return kids[0];
  for (const name of TYPE_ORDER) {
    const found = kids.find((el) => el.nodeName === name);
    if (found) return found;
  }
  return undefined;
}

function decodeValue(value: XElement | null | undefined, depth = 0): Decoded {
  if (!value) return null;
  if (depth > MAX_DEPTH) throw new DepthError(MESSAGE_TOO_DEEP);
  const kids = elements(value);
  // A value without a type element is a string.
  if (kids.length === 0) return value.textContent ?? '';
  const typed = typeOf(kids);
  if (!typed) return null;
  // A scalar holds text only: markup inside one is not a value the answer could mean.
  if (typed.nodeName !== 'array' && typed.nodeName !== 'struct' && elements(typed).length > 0) throw new MalformedValue();
  switch (typed.nodeName) {
    case 'string':
      return typed.textContent ?? '';
    case 'int':
    case 'i4':
      return parseInt32((typed.textContent ?? '').trim());
    case 'boolean': {
      const text = (typed.textContent ?? '').trim().toLowerCase();
      return text === '1' || text === 'true' ? 1 : 0;
    }
    case 'dateTime.iso8601':
      return parseDateTime((typed.textContent ?? '').trim());
    case 'array': {
      const out: Decoded[] = [];
      for (const el of elements(child(typed, 'data'))) if (el.nodeName === 'value') out.push(decodeValue(el, depth + 1));
      return out;
    }
    case 'struct': {
      const record: DecodedRecord = {};
      const members = typed.childNodes;
      for (let i = 0; i < members.length; i++) {
        const member = members[i];
        if (member.nodeType !== 1 || member.nodeName !== 'member') continue;
        const name = child(member, 'name');
        if (!name) continue;
        setMember(record, name.textContent ?? '', decodeValue(child(member, 'value'), depth + 1));
      }
      return record;
    }
    case 'double':
      return parseDouble((typed.textContent ?? '').trim());
    default:
      // base64 (the app reads none) and types of no standard
      return null;
  }
}

// ---- the XML reader --------------------------------------------------------------------------

const NO_NODES: readonly XNode[] = Object.freeze([]);

class XText implements XNode {
  readonly nodeType = 3;
  readonly nodeName = '#text';
  readonly childNodes = NO_NODES;
  constructor(public textContent: string) {}
}

class XEl implements XElement {
  readonly nodeType = 1;
  readonly childNodes: XNode[] = [];
  constructor(
    readonly nodeName: string,
    private readonly attributes: Map<string, string> | null,
  ) {}

  get textContent(): string {
    const kids = this.childNodes;
    if (kids.length === 1 && kids[0].nodeType === 3) return kids[0].textContent ?? '';
    // Walked without recursion: nesting depth is the sender's choice.
    let out = '';
    const stack: XNode[] = [...kids].reverse();
    while (stack.length) {
      const node = stack.pop() as XNode;
      if (node.nodeType === 3) out += node.textContent ?? '';
      else for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push(node.childNodes[i]);
    }
    return out;
  }

  getAttribute(name: string): string | null {
    return this.attributes?.get(name) ?? null;
  }

  getElementsByTagName(name: string): XElement[] {
    return descendants(this, name);
  }
}

function descendants(from: { childNodes: ArrayLike<XNode> }, name: string): XElement[] {
  const out: XElement[] = [];
  const stack: XNode[] = Array.from(from.childNodes).reverse();
  while (stack.length) {
    const node = stack.pop() as XNode;
    if (node.nodeType !== 1) continue;
    if (name === '*' || node.nodeName === name) out.push(node as XElement);
    for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push(node.childNodes[i]);
  }
  return out;
}

class NotXml extends Error {}

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** Replaces the entity and character references of a text; an unknown or broken one is not XML. */
function decodeXmlText(raw: string): string {
  if (!raw.includes('&')) return raw;
  let out = '';
  let i = 0;
  for (let amp = raw.indexOf('&'); amp >= 0; amp = raw.indexOf('&', i)) {
    const semi = raw.indexOf(';', amp + 1);
    // The longest reference the reader takes is "&#x10FFFF;".
    if (semi < 0 || semi - amp > 10) throw new NotXml();
    const ref = raw.slice(amp + 1, semi);
    let char = PREDEFINED[ref];
    if (char === undefined) {
      const code = /^#[0-9]+$/.test(ref) ? Number(ref.slice(1)) : /^#x[0-9a-fA-F]+$/.test(ref) ? parseInt(ref.slice(2), 16) : NaN;
      const allowed =
        code === 0x9 ||
        code === 0xa ||
        code === 0xd ||
        (code >= 0x20 && code <= 0xd7ff) ||
        (code >= 0xe000 && code <= 0xfffd) ||
        (code >= 0x10000 && code <= 0x10ffff);
      if (!allowed) throw new NotXml();
      char = String.fromCodePoint(code);
    }
    out += raw.slice(i, amp) + char;
    i = semi + 1;
  }
  return out + raw.slice(i);
}

const isXmlSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/** The end of an XML name that starts at `from` (no check of its characters beyond the delimiters). */
function nameEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (isXmlSpace(c) || c === 0x3e /* > */ || c === 0x2f /* / */ || c === 0x3d /* = */ || c === 0x3c /* < */) break;
    i++;
  }
  return i;
}

/** Reads a whole XML document in one pass: elements, attributes, text, CDATA, comments and processing
 *  instructions. Throws NotXml for anything not well-formed. */
function readXmlDocument(text: string): XDocument {
  const n = text.length;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const stack: XEl[] = [];
  let root: XEl | null = null;
  const addText = (value: string) => {
    if (!value) return;
    const parent = stack[stack.length - 1];
    const last = parent.childNodes[parent.childNodes.length - 1];
    if (last && last.nodeType === 3) (last as XText).textContent += value;
    else parent.childNodes.push(new XText(value));
  };
  while (i < n) {
    const lt = text.indexOf('<', i);
    const stop = lt < 0 ? n : lt;
    if (stop > i) {
      if (stack.length) addText(decodeXmlText(text.slice(i, stop)));
      else for (let k = i; k < stop; k++) if (!isXmlSpace(text.charCodeAt(k))) throw new NotXml();
    }
    if (lt < 0) break;
    const next = text.charCodeAt(lt + 1);
    if (next === 0x2f /* / */) {
      const open = stack.pop();
      const name = open?.nodeName ?? '';
      let k = lt + 2 + name.length;
      const after = text.charCodeAt(k);
      if (!open || !text.startsWith(name, lt + 2) || !(after === 0x3e || isXmlSpace(after))) throw new NotXml();
      while (k < n && isXmlSpace(text.charCodeAt(k))) k++;
      if (text.charCodeAt(k) !== 0x3e) throw new NotXml();
      i = k + 1;
    } else if (next === 0x3f /* ? */) {
      const end = text.indexOf('?>', lt + 2);
      if (end < 0) throw new NotXml();
      i = end + 2;
    } else if (text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt + 4);
      if (end < 0) throw new NotXml();
      i = end + 3;
    } else if (text.startsWith('<![CDATA[', lt)) {
      const end = text.indexOf(']]>', lt + 9);
      if (end < 0 || !stack.length) throw new NotXml();
      addText(text.slice(lt + 9, end));
      i = end + 3;
    } else {
      const end = nameEnd(text, lt + 1);
      const name = text.slice(lt + 1, end);
      if (!name || name.startsWith('!') || (root && !stack.length)) throw new NotXml();
      let attributes: Map<string, string> | null = null;
      let k = end;
      let selfClosing = false;
      for (;;) {
        const before = k;
        while (k < n && isXmlSpace(text.charCodeAt(k))) k++;
        const c = text.charCodeAt(k);
        if (c === 0x3e) break;
        if (c === 0x2f && text.charCodeAt(k + 1) === 0x3e) {
          selfClosing = true;
          k++;
          break;
        }
        // An attribute: white space before it, a name, "=", a quoted value without "<".
        const attrEnd = nameEnd(text, k);
        if (k === before || attrEnd === k) throw new NotXml();
        const attr = text.slice(k, attrEnd);
        k = attrEnd;
        while (k < n && isXmlSpace(text.charCodeAt(k))) k++;
        if (text.charCodeAt(k) !== 0x3d) throw new NotXml();
        k++;
        while (k < n && isXmlSpace(text.charCodeAt(k))) k++;
        const quote = text[k];
        if (quote !== '"' && quote !== "'") throw new NotXml();
        const close = text.indexOf(quote, k + 1);
        if (close < 0) throw new NotXml();
        const raw = text.slice(k + 1, close);
        attributes ??= new Map();
        if (raw.includes('<') || attributes.has(attr)) throw new NotXml();
        attributes.set(attr, decodeXmlText(raw));
        k = close + 1;
      }
      const element = new XEl(name, attributes);
      if (stack.length) stack[stack.length - 1].childNodes.push(element);
      else root = element;
      if (!selfClosing) stack.push(element);
      i = k + 1;
    }
  }
  if (!root || stack.length) throw new NotXml();
  const top = { childNodes: [root] };
  return { documentElement: root, getElementsByTagName: (name) => descendants(top, name) };
}

/** Parses an answer as XML, refusing what could hurt or is not XML. Never throws. */
function parseXml(text: string | null | undefined): { ok: true; doc: XDocument } | { ok: false; message: string } {
  if (typeof text !== 'string' || !text.trim()) return { ok: false, message: MESSAGE_EMPTY };
  if (text.length > MAX_ANSWER_CHARS) return { ok: false, message: MESSAGE_TOO_LARGE };
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) return { ok: false, message: MESSAGE_DOCTYPE };
  // Characters XML does not allow anywhere (NUL and the other controls but tab and line ends, U+FFFE, U+FFFF).
  // eslint-disable-next-line no-control-regex -- finding these characters is the point
  if (/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/.test(text)) return { ok: false, message: MESSAGE_NOT_XML };
  try {
    return { ok: true, doc: readXmlDocument(text) };
  } catch {
    return { ok: false, message: MESSAGE_NOT_XML };
  }
}

function faultOf(fault: XElement): { ok: false; message: string; fault: { code: Decoded; message: string } } {
  const decoded = decodeValue(child(fault, 'value'));
  let message = '';
  let code: Decoded = null;
  if (decoded && typeof decoded === 'object' && !Array.isArray(decoded)) {
    code = decoded.faultCode ?? null;
    const values = Object.values(decoded);
    const text = typeof decoded.faultString === 'string' ? decoded.faultString : values[values.length - 1];
    message = text === null || text === undefined ? '' : String(text);
  }
  return { ok: false, message: message || 'The blog reported a fault.', fault: { code, message } };
}

function readResponse(text: string | null | undefined): XmlRpcOutcome {
  const parsed = parseXml(text);
  if (!parsed.ok) return parsed;
  const root = parsed.doc.documentElement;
  if (!root || root.nodeName !== 'methodResponse') return { ok: false, message: MESSAGE_NOT_RESPONSE };
  try {
    const fault = child(root, 'fault');
    if (fault) return faultOf(fault);
    const value = child(child(child(root, 'params'), 'param'), 'value');
    if (!value) return { ok: false, message: MESSAGE_NOT_RESPONSE };
    return { ok: true, value: decodeValue(value) };
  } catch (e) {
    return { ok: false, message: e instanceof DepthError ? MESSAGE_TOO_DEEP : MESSAGE_NOT_RESPONSE };
  }
}

export const XMLRPC = {
  /** The request document of a call, with no white space added. */
  make_request: makeRequest,
  /** The `value` element of one value. */
  encode_param: encodeParam,
  /** The decoded result of a parsed method response (null when it has none). */
  from_json(doc: XDocument): Decoded {
    try {
      return decodeValue(child(child(child(doc?.documentElement, 'params'), 'param'), 'value'));
    } catch {
      return null;
    }
  },
  /** The decoded value of one parsed `value` element (null for one nested too deeply). */
  decode_value(value: XElement): Decoded {
    try {
      return decodeValue(value);
    } catch {
      return null;
    }
  },
  /** Reads an answer's text: its result, or why it could not be read (a fault included). Never throws. */
  read_response: readResponse,
  /** Parses XML from outside safely (no document types, bounded size). Never throws. */
  parse_xml: parseXml,
  MAX_ANSWER_CHARS,
};

export default XMLRPC;
