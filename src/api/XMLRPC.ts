// XML-RPC codec: writes method calls and reads method responses. Stateless.
//
// Answers come from servers we do not control, so reading is defensive: a document type declaration
// is refused outright (no external entities, no entity-expansion bombs), answers over a size limit
// are refused, nesting is bounded, and anything that is not a well-formed methodResponse fails with
// a message that says what was wrong.
import { DOMParser, onErrorStopParsing } from '@xmldom/xmldom';

/** What the writer takes. A record member whose value is undefined is left out. */
export type XmlRpcValue = string | number | boolean | Date | null | undefined | XmlRpcValue[] | { [name: string]: XmlRpcValue };

/** What the reader gives: booleans as 1 or 0, date-times as milliseconds since 1970 (UTC). */
export type Decoded = string | number | null | Decoded[] | DecodedRecord;
export interface DecodedRecord {
  [name: string]: Decoded;
}

export type XmlRpcOutcome =
  | { ok: true; value: Decoded }
  | { ok: false; message: string; fault?: { code: Decoded; message: string } };

/** Answers longer than this (characters) are refused. */
export const MAX_ANSWER_CHARS = 5 * 1024 * 1024;
const MAX_DEPTH = 64;

export const MESSAGE_EMPTY = 'The blog sent an empty answer.';
export const MESSAGE_TOO_LARGE = 'The blog sent an answer too large to read.';
export const MESSAGE_DOCTYPE = 'The blog sent an answer with a document type declaration, which is not accepted.';
export const MESSAGE_NOT_XML = 'The blog sent an answer that is not XML.';
export const MESSAGE_NOT_RESPONSE = 'The blog sent an answer that is not an XML-RPC response.';
export const MESSAGE_TOO_DEEP = 'The blog sent an answer nested too deeply to read.';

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

// ---------------------------------------------------------------------------------------------
// Writing

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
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
    if (Number.isInteger(value)) return `<value><int>${value}</int></value>`;
    // A fraction written as an integer would be refused or truncated by the server.
    return `<value><double>${Number.isFinite(value) ? value : 0}</double></value>`;
  }
  if (Array.isArray(value)) return `<value><array><data>${value.map(encodeParam).join('')}</data></array></value>`;
  if (value instanceof Date) return `<value><dateTime.iso8601>${encodeDate(value)}</dateTime.iso8601></value>`;
  if (value === null || value === undefined) return '<value><string></string></value>';
  let out = '<value><struct>';
  for (const [name, member] of Object.entries(value)) {
    if (member === undefined) continue;
    out += `<member><name>${name}</name>`;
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
  return elements(node).find((el) => el.nodeName === name);
}

/** An ISO 8601 date-time, with or without separators ("20240501T09:03:07"); no zone means UTC. */
function parseDateTime(text: string): number | null {
  const m = /^(\d{4})-?(\d{2})-?(\d{2})T(\d{2}):?(\d{2}):?(\d{2})(?:[.,](\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  let ms = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, frac ? Math.round(Number(`0.${frac}`) * 1000) : 0);
  if (zone && zone.toUpperCase() !== 'Z') {
    const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
    if (!z) return null;
    const offset = (Number(z[2]) * 60 + Number(z[3] ?? 0)) * 60000;
    ms += z[1] === '+' ? -offset : offset;
  }
  return Number.isNaN(ms) ? null : ms;
}

function setMember(record: DecodedRecord, name: string, value: Decoded): void {
  // defineProperty, so that a member named "__proto__" stays a plain member.
  Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
}

function decodeValue(value: XElement | null | undefined, depth = 0): Decoded {
  if (!value) return null;
  if (depth > MAX_DEPTH) throw new DepthError(MESSAGE_TOO_DEEP);
  const kids = elements(value);
  const typed = (name: string) => kids.find((el) => el.nodeName === name);

  const string = typed('string');
  if (string) return string.textContent ?? '';
  const int = typed('int') ?? typed('i4');
  if (int) {
    const text = (int.textContent ?? '').trim();
    return /^[+-]?\d+$/.test(text) ? parseInt(text, 10) : null;
  }
  const boolean = typed('boolean');
  if (boolean) {
    const text = (boolean.textContent ?? '').trim().toLowerCase();
    return text === '1' || text === 'true' ? 1 : 0;
  }
  const date = typed('dateTime.iso8601');
  if (date && (date.textContent ?? '').trim()) return parseDateTime((date.textContent ?? '').trim());
  const array = typed('array');
  if (array) return elements(child(array, 'data')).filter((el) => el.nodeName === 'value').map((el) => decodeValue(el, depth + 1));
  const struct = typed('struct');
  if (struct) {
    const record: DecodedRecord = {};
    for (const member of elements(struct)) {
      if (member.nodeName !== 'member') continue;
      const name = child(member, 'name');
      if (!name) continue;
      setMember(record, name.textContent ?? '', decodeValue(child(member, 'value'), depth + 1));
    }
    return record;
  }
  const double = typed('double');
  if (double) {
    const n = Number((double.textContent ?? '').trim());
    return (double.textContent ?? '').trim() && Number.isFinite(n) ? n : null;
  }
  // A value without a type element is a string.
  if (kids.length === 0) return value.textContent ?? '';
  return null;
}

/** Parses an answer as XML, refusing what could hurt or is not XML. Never throws. */
function parseXml(text: string | null | undefined): { ok: true; doc: XDocument } | { ok: false; message: string } {
  if (typeof text !== 'string' || !text.trim()) return { ok: false, message: MESSAGE_EMPTY };
  if (text.length > MAX_ANSWER_CHARS) return { ok: false, message: MESSAGE_TOO_LARGE };
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) return { ok: false, message: MESSAGE_DOCTYPE };
  let doc: XDocument;
  try {
    doc = new DOMParser({ onError: onErrorStopParsing }).parseFromString(text, 'text/xml') as unknown as XDocument;
  } catch {
    return { ok: false, message: MESSAGE_NOT_XML };
  }
  if (!doc?.documentElement) return { ok: false, message: MESSAGE_NOT_XML };
  if (doc.doctype) return { ok: false, message: MESSAGE_DOCTYPE };
  return { ok: true, doc };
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
