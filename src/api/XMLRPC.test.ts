/*
 * Exercises the XML-RPC codec in both directions: what the writer emits for a call, what the
 * reader makes of an answer, and which message comes back when an answer is refused. Writer cases
 * compare exact strings, because white space and member order are part of the output. Most reader
 * cases put a fragment through response() and then read_response, so the XML parser and the value
 * decoder are tested together. Refusals are compared with the REFUSED texts, kept here as literals
 * so that a changed wording in the codec fails a test. The cases share no mutable state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DOMParser } from '@xmldom/xmldom';
import { XMLRPC, MAX_ANSWER_CHARS, type XElement } from './XMLRPC';
import { fixture } from './__fixtures__/fixtures';
import { timesTheFloor } from '../testing/floor';
import { tokenize } from '../testing/tokenize';

// Why an answer was refused, word for word as the member reads it in the alert.
const REFUSED = {
  doctype: 'The blog sent an answer with a document type declaration, which is not accepted.',
  empty: 'The blog sent an empty answer.',
  notResponse: 'The blog sent an answer that is not an XML-RPC response.',
  notXml: 'The blog sent an answer that is not XML.',
  tooDeep: 'The blog sent an answer nested too deeply to read.',
  tooLarge: 'The blog sent an answer too large to read.',
};

/**
 * The fragment goes in unescaped, so a case can supply markup, bare text or deliberately broken
 * XML. The wrapper's own value element is decoded at depth 0, which matters when counting nesting
 * levels.
 */
const response = (value: string) =>
  `<?xml version="1.0"?><methodResponse><params><param><value>${value}</value></param></params></methodResponse>`;
/**
 * Turns a refusal into a thrown error carrying the refusal message, so a failing case shows why
 * the answer was refused. A null from here therefore means that the answer was accepted and just
 * the value inside it could not be read.
 */
const decodeText = (value: string) => {
  const outcome = XMLRPC.read_response(response(value));
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.value;
};

describe('writing a call', () => {
  it('writes the whole document without any white space', () => {
    // The empty first argument must still produce a param, since XML-RPC arguments are matched by
    // position and dropping one would shift all that follow.
    expect(XMLRPC.make_request('blogger.newPost', ['', '1', 'admin', 'pw', 'Hello', true])).toBe(
      '<?xml version="1.0"?><methodCall><methodName>blogger.newPost</methodName><params>' +
        '<param><value><string></string></value></param>' +
        '<param><value><string>1</string></value></param>' +
        '<param><value><string>admin</string></value></param>' +
        '<param><value><string>pw</string></value></param>' +
        '<param><value><string>Hello</string></value></param>' +
        '<param><value><boolean>1</boolean></value></param>' +
        '</params></methodCall>',
    );
  });

  // The ampersand has to be escaped before the angle brackets: done the other way round, "<" would
  // become "&lt;" and then "&amp;lt;". In the record, "bits" is picked out by its member name
  // alone and written without escaping, while a member set to undefined vanishes, name included.
  // Date.UTC counts months from 0, so its 4 comes out as 05.
  it.each([
    { name: 'true', value: true, xml: '<value><boolean>1</boolean></value>' },
    { name: 'false', value: false, xml: '<value><boolean>0</boolean></value>' },
    {
      name: 'every &, < and >, & first',
      value: 'a&b<c>d & &amp; <<>>',
      xml: '<value><string>a&amp;b&lt;c&gt;d &amp; &amp;amp; &lt;&lt;&gt;&gt;</string></value>',
    },
    { name: 'quotes and apostrophes left as they are', value: `"it's"`, xml: `<value><string>"it's"</string></value>` },
    { name: 'an integer', value: -42, xml: '<value><int>-42</int></value>' },
    { name: 'a fraction', value: 2.5, xml: '<value><double>2.5</double></value>' },
    {
      name: 'a list',
      value: ['a', 1, [true]],
      xml: '<value><array><data><value><string>a</string></value><value><int>1</int></value><value><array><data><value><boolean>1</boolean></value></data></array></value></data></array></value>',
    },
    { name: 'an empty list', value: [], xml: '<value><array><data></data></array></value>' },
    {
      name: 'a date-time, in UTC with milliseconds',
      value: new Date(Date.UTC(2024, 4, 1, 9, 3, 7)),
      xml: '<value><dateTime.iso8601>2024-05-01T09:03:07.000Z</dateTime.iso8601></value>',
    },
    {
      name: 'a record in member order, "bits" as Base64 untouched, absent members left out',
      value: { name: 'image.png', type: 'image/png', bits: 'iVBOR+/=', skipped: undefined, nested: { a: 'x&y' } },
      xml: '<value><struct><member><name>name</name><value><string>image.png</string></value></member><member><name>type</name><value><string>image/png</string></value></member><member><name>bits</name><value><base64>iVBOR+/=</base64></value></member><member><name>nested</name><value><struct><member><name>a</name><value><string>x&amp;y</string></value></member></struct></value></member></struct></value>',
    },
  ])('encodes $name', ({ value, xml }) => {
    expect(XMLRPC.encode_param(value)).toBe(xml);
  });

  // The two surrogates in the first case each stand next to a letter, so they are unpaired and
  // dropped; the emoji is a proper pair, which the pattern's u flag treats as one character and
  // keeps. The numbers sit on the limits: 2147483647 is the last int, and one more becomes a
  // double. JavaScript prints 1e21 and 1e-7 with an exponent, which the double grammar lacks, so
  // the writer spells out their digits.
  it.each([
    {
      name: 'characters XML forbids, dropped',
      value: 'a\u0000b\u0008c\u000Bd\u000Ce\u001Ff\uFFFEg\uFFFFh\uD800i\uDC00j',
      xml: '<value><string>abcdefghij</string></value>',
    },
    {
      name: 'tab, line breaks and characters past U+FFFF, kept',
      value: 'a\tb\nc\rd 😀',
      xml: '<value><string>a\tb\nc\rd 😀</string></value>',
    },
    {
      name: 'a member name with markup and a forbidden character',
      value: { 'a<b>&\u0001c': 1 },
      xml: '<value><struct><member><name>a&lt;b&gt;&amp;c</name><value><int>1</int></value></member></struct></value>',
    },
    {
      name: 'the smallest and largest ints',
      value: [-2147483648, 2147483647],
      xml: '<value><array><data><value><int>-2147483648</int></value><value><int>2147483647</int></value></data></array></value>',
    },
    { name: 'an integer past 32 bits, as a double', value: 2147483648, xml: '<value><double>2147483648</double></value>' },
    { name: 'a large integer, in digits', value: 1e21, xml: '<value><double>1000000000000000000000</double></value>' },
    { name: 'a small fraction, without an exponent', value: 1e-7, xml: '<value><double>0.0000001</double></value>' },
    { name: 'a number that is not finite, as 0', value: Number.NaN, xml: '<value><double>0</double></value>' },
  ])('writes $name', ({ value, xml }) => {
    expect(XMLRPC.encode_param(value)).toBe(xml);
  });

  // Reading back with xmldom rather than the codec's own parser keeps a mistake shared by writer
  // and reader from cancelling itself out. It also shows that decode_value accepts a foreign tree,
  // as it needs no more than nodeType, nodeName, textContent and childNodes.
  it('writes a document that an XML parser reads back to the same values', () => {
    const text = XMLRPC.make_request('wp.newPost', [
      '1',
      'a&<>b',
      { post_title: 'T<i>', terms_names: { category: ['x & y'] }, post_thumbnail: 8 },
    ]);
    const doc = new DOMParser().parseFromString(text, 'text/xml');
    // Searching for "param" finds the top-level arguments alone, because nested values are written
    // with member, data and value elements. The cast is needed because xmldom's node type is not
    // declared as an XElement.
    const values = Array.from(doc.getElementsByTagName('param')).map((p) =>
      XMLRPC.decode_value(Array.from(p.childNodes).find((n) => n.nodeName === 'value') as unknown as XElement),
    );
    // The sample holds no boolean or Date, since those do not return as they went in: true reads
    // back as 1, and a Date as a number of milliseconds.
    expect(values).toEqual(['1', 'a&<>b', { post_title: 'T<i>', terms_names: { category: ['x & y'] }, post_thumbnail: 8 }]);
  });
});

describe('reading values', () => {
  // White space counts in a string but is trimmed around an int, so " 15 " gives 15. The line
  // break inside the empty array is a text node, which the decoder skips when it collects value
  // elements. A zone is subtracted to reach UTC: 12:00 at +02:00 is 10:00.
  it.each([
    { name: 'a string as written', xml: '<string>  two  spaces &amp; more </string>', value: '  two  spaces & more ' },
    { name: 'an empty string', xml: '<string/>', value: '' },
    { name: 'a value without a type, as a string', xml: 'plain', value: 'plain' },
    { name: 'an int', xml: '<int> 15 </int>', value: 15 },
    { name: 'an i4', xml: '<i4>-3</i4>', value: -3 },
    { name: 'an int that is not a number', xml: '<int>ten</int>', value: null },
    { name: 'a true boolean', xml: '<boolean>1</boolean>', value: 1 },
    { name: 'a false boolean', xml: '<boolean>0</boolean>', value: 0 },
    {
      name: 'a WordPress date-time (no separators, no zone: UTC)',
      xml: '<dateTime.iso8601>20261223T07:08:09</dateTime.iso8601>',
      value: Date.UTC(2026, 11, 23, 7, 8, 9),
    },
    {
      name: 'a date-time with a zone',
      xml: '<dateTime.iso8601>2024-04-01T12:00:00+02:00</dateTime.iso8601>',
      value: Date.UTC(2024, 3, 1, 10, 0, 0),
    },
    {
      name: 'a date-time with milliseconds',
      xml: '<dateTime.iso8601>2024-05-01T09:03:07.250Z</dateTime.iso8601>',
      value: Date.UTC(2024, 4, 1, 9, 3, 7, 250),
    },
    { name: 'an empty date-time', xml: '<dateTime.iso8601></dateTime.iso8601>', value: null },
    { name: 'an unreadable date-time', xml: '<dateTime.iso8601>yesterday</dateTime.iso8601>', value: null },
    { name: 'an empty array', xml: '<array><data>\n</data></array>', value: [] },
    { name: 'an array of one', xml: '<array><data><value><string>only</string></value></data></array>', value: ['only'] },
    {
      name: 'an array of several, in order',
      xml: '<array><data><value><int>1</int></value><value><string>2</string></value><value><boolean>0</boolean></value></data></array>',
      value: [1, '2', 0],
    },
    {
      name: 'a struct of one member',
      xml: '<struct><member><name>link</name><value><string>https://x</string></value></member></struct>',
      value: { link: 'https://x' },
    },
    {
      name: 'a struct whose later member replaces an earlier one',
      xml: '<struct><member><name>a</name><value><int>1</int></value></member><member><name>a</name><value><int>2</int></value></member></struct>',
      value: { a: 2 },
    },
    { name: 'a double', xml: '<double>1.5</double>', value: 1.5 },
    { name: 'base64, which the app never reads', xml: '<base64>AAAA</base64>', value: null },
    { name: 'an unknown type', xml: '<nil/>', value: null },
  ])('reads $name', ({ xml, value }) => {
    expect(decodeText(xml)).toEqual(value);
  });

  // Values outside the XML-RPC grammar read as null, never as another number or date.
  it.each([
    { xml: '<int>2147483647</int>', value: 2147483647 },
    { xml: '<i4>-2147483648</i4>', value: -2147483648 },
    { xml: '<i4>+7</i4>', value: 7 },
    { xml: '<i4>2147483648</i4>', value: null },
    { xml: '<int>-2147483649</int>', value: null },
    { xml: '<int>9007199254740993</int>', value: null },
    { xml: '<int>99999999999999999999999</int>', value: null },
    { xml: '<int>1.0</int>', value: null },
    { xml: '<int>0x10</int>', value: null },
    { xml: '<double>-12.5</double>', value: -12.5 },
    { xml: '<double>.5</double>', value: 0.5 },
    { xml: '<double>3.</double>', value: 3 },
    { xml: '<double>1.5e3</double>', value: 1500 },
    { xml: '<double>0x10</double>', value: null },
    { xml: '<double>0b1</double>', value: null },
    { xml: '<double>Infinity</double>', value: null },
    { xml: '<double>NaN</double>', value: null },
    { xml: '<double>1e400</double>', value: null },
    { xml: '<double>1_000</double>', value: null },
    { xml: '<double></double>', value: null },
    { xml: '<dateTime.iso8601>2024-02-29T23:59:59Z</dateTime.iso8601>', value: Date.UTC(2024, 1, 29, 23, 59, 59) },
    { xml: '<dateTime.iso8601>00500101T00:00:00</dateTime.iso8601>', value: Date.parse('0050-01-01T00:00:00Z') },
    { xml: '<dateTime.iso8601>2024-01-01T00:00:00-14:00</dateTime.iso8601>', value: Date.UTC(2024, 0, 1, 14) },
    { xml: '<dateTime.iso8601>2024-13-01T00:00:00</dateTime.iso8601>', value: null },
    { xml: '<dateTime.iso8601>2024-00-10T00:00:00</dateTime.iso8601>', value: null },
    { xml: '<dateTime.iso8601>2023-02-29T00:00:00</dateTime.iso8601>', value: null },
    { xml: '<dateTime.iso8601>2024-04-31T00:00:00</dateTime.iso8601>', value: null },
    { xml: '<dateTime.iso8601>20240101T99:00:00</dateTime.iso8601>', value: null },
    { xml: '<dateTime.iso8601>20240101T24:00:00</dateTime.iso8601>', value: null },
    { xml: '<dateTime.iso8601>20240101T12:60:00</dateTime.iso8601>', value: null },
    { xml: '<dateTime.iso8601>20240101T12:00:60</dateTime.iso8601>', value: null },
    { xml: '<dateTime.iso8601>2024-01-01T00:00:00+99:99</dateTime.iso8601>', value: null },
    { xml: '<dateTime.iso8601>2024-01-01T00:00:00+02:60</dateTime.iso8601>', value: null },
  ])('reads $xml as $value', ({ xml, value }) => {
    // Several of these pass the pattern and fail at a later check. 9007199254740993 is all digits
    // but lies outside 32 bits, and 1e400 is well formed but overflows to Infinity. February 29 is
    // accepted for 2024 and not for 2023. The year 0050 is expected through Date.parse, because
    // Date.UTC would take 50 as 1950.
    expect(decodeText(xml)).toEqual(value);
  });

  // CDATA is taken literally, with no reference decoding. The comment leaves no node behind, so
  // "a" and "b" join into one text and the int inside it is never seen as an element; a real
  // element there would make the whole answer refused.
  it.each([
    { name: 'CDATA', xml: '<string><![CDATA[a<b&c]]></string>', value: 'a<b&c' },
    { name: 'a comment inside a string', xml: '<string>a<!-- <int>1</int> -->b</string>', value: 'ab' },
    { name: 'character references', xml: '<string>&#x1F600;&#65;&quot;&apos;&lt;</string>', value: '😀A"\'<' },
    { name: 'end tags with white space', xml: '<string >x</string\n>', value: 'x' },
  ])('reads $name', ({ xml, value }) => {
    expect(decodeText(xml)).toEqual(value);
  });

  // Assigning to record["__proto__"] would replace the record's prototype instead of adding a
  // member, so the decoder defines that property explicitly.
  it('keeps a member named __proto__ as a plain member', () => {
    const value = decodeText(
      '<struct><member><name>__proto__</name><value><struct><member><name>polluted</name><value><int>1</int></value></member></struct></value></member></struct>',
    ) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // A fresh object is checked as well, to show that nothing reached the prototype shared by all
    // plain objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  it('reads the answers of a real WordPress blog, white space and all', () => {
    // Indentation in an answer becomes text nodes between elements, which the decoder must step
    // over when it looks for a named child. toMatchObject is used so that the remaining members of
    // this large answer need not be listed.
    const media = XMLRPC.read_response(fixture('wp-newMediaObject.xml'));
    expect(media).toMatchObject({
      ok: true,
      value: { id: '8', link: 'http://127.0.0.1:8781/wp-content/uploads/2026/12/peer-red.png', metadata: { width: 4, sizes: [] } },
    });
    const categories = XMLRPC.read_response(fixture('wp-getCategories.xml'));
    // The ok test narrows the outcome type before value is read. If the answer were refused, the
    // expression would be false and the comparison would fail.
    expect(categories.ok && (categories.value as Array<{ categoryName: string }>).map((c) => c.categoryName)).toEqual([
      'News',
      'Photography',
      'Travel',
      'Uncategorized',
    ]);
    expect(XMLRPC.read_response(fixture('wp-newPost.xml'))).toEqual({ ok: true, value: '10' });
    // The id keeps the type it was sent with: a number here, a string in the answer before.
    // Callers cannot count on one or the other.
    expect(XMLRPC.read_response(fixture('wp-bloggerNewPost.xml'))).toEqual({ ok: true, value: 15 });
    const posts = XMLRPC.read_response(fixture('wp-getRecentPosts.xml'));
    expect(posts.ok && (posts.value as Array<{ dateCreated: number }>)[0].dateCreated).toBe(Date.UTC(2026, 11, 23, 7, 8, 7));
  });

  // The message appears twice on purpose. The outer one falls back to a general sentence when the
  // blog gives no text, while the one inside fault stays as sent, even if empty.
  it('reads the fault string of a fault', () => {
    expect(XMLRPC.read_response(fixture('wp-fault-bad-password.xml'))).toEqual({
      ok: false,
      message: 'Incorrect username or password.',
      fault: { code: 403, message: 'Incorrect username or password.' },
    });
  });

  // from_json walks down to the first param's value and does not look at faults, so a fault
  // document gives null just as an unreadable one does.
  it('from_json and decode_value read parsed documents', () => {
    const doc = new DOMParser().parseFromString(response('<int>7</int>'), 'text/xml');
    expect(XMLRPC.from_json(doc as never)).toBe(7);
  });
});

// The message depends on which check fails first: emptiness, size, document type, forbidden
// characters, well-formedness, then the root name and the value itself. A case that breaks two
// rules must expect the earlier one.
describe('refusing answers that are not XML-RPC or could hurt', () => {
  // Each entity repeats the one before it ten times, the first repeating plain "lol", so lol9
  // would expand to 10^9 copies, or 3 billion characters. The refusal comes from a search of the
  // raw text, before any entity could be expanded.
  const laughs =
    '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol">' +
    Array.from({ length: 9 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i || ''};`.repeat(10)}">`).join('') +
    ']><methodResponse><params><param><value><string>&lol9;</string></value></param></params></methodResponse>';
  // The innermost int is decoded at depth `depth`. The limit is 64, so nested(64) would still be
  // read and nested(65) is the first refused. A level costs 43 characters, which keeps
  // nested(100_000) at about 4.3 million, under the size limit, so it is refused for depth and not
  // for size.
  const nested = (depth: number) =>
    response('<array><data><value>'.repeat(depth) + '<int>1</int>' + '</value></data></array>'.repeat(depth));

  it.each([
    {
      name: 'a DOCTYPE with an external entity',
      text: '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/passwd">]><methodResponse><params><param><value><string>&x;</string></value></param></params></methodResponse>',
      message: REFUSED.doctype,
    },
    { name: 'a billion laughs', text: laughs, message: REFUSED.doctype },
    { name: 'a lower-case doctype', text: '<!doctype methodResponse><methodResponse/>', message: REFUSED.doctype },
    {
      name: 'an answer over the size limit',
      text: response(`<string>${'a'.repeat(MAX_ANSWER_CHARS)}</string>`),
      message: REFUSED.tooLarge,
    },
    {
      name: 'an HTML page',
      text: '<!-- x --><html><head><title>Error</title></head><body><p>Oops<br></body></html>',
      message: REFUSED.notXml,
    },
    { name: 'well-formed XHTML', text: '<html><body><p>Oops</p></body></html>', message: REFUSED.notResponse },
    { name: 'the text WordPress answers to a GET', text: 'XML-RPC server accepts POST requests only.', message: REFUSED.notXml },
    { name: 'an empty body', text: '', message: REFUSED.empty },
    { name: 'a body of white space', text: ' \n ', message: REFUSED.empty },
    { name: 'a method call instead of a response', text: XMLRPC.make_request('x', []), message: REFUSED.notResponse },
    { name: 'a response without params', text: '<methodResponse></methodResponse>', message: REFUSED.notResponse },
    { name: 'a response cut short', text: response('<string>half').slice(0, -20), message: REFUSED.notXml },
    { name: 'an unknown entity', text: response('<string>&nbsp;</string>'), message: REFUSED.notXml },
    { name: 'values nested past reason', text: nested(500), message: REFUSED.tooDeep },
    { name: 'values nested 100,000 deep', text: nested(100_000), message: REFUSED.tooDeep },
    { name: 'end tags in the wrong order', text: response('<string>x</value></string>'), message: REFUSED.notXml },
    { name: 'a second root element', text: response('<int>1</int>') + '<methodResponse/>', message: REFUSED.notXml },
    { name: 'text after the root', text: response('<int>1</int>') + 'tail', message: REFUSED.notXml },
    { name: 'a character reference XML forbids', text: response('<string>&#0;</string>'), message: REFUSED.notXml },
    { name: 'a reference never ended', text: response('<string>a &amp b</string>'), message: REFUSED.notXml },
    { name: 'a NUL character in a text', text: response('<string>a\u0000b</string>'), message: REFUSED.notXml },
    {
      name: 'a control character in a name',
      text: response('<struct><member><name>a\u0001</name><value>1</value></member></struct>'),
      message: REFUSED.notXml,
    },
    { name: 'U+FFFF in a text', text: response('<string>a\uffffb</string>'), message: REFUSED.notXml },
    { name: 'a string holding elements', text: response('<string>a<b>bold</b></string>'), message: REFUSED.notResponse },
    { name: 'an int holding an element', text: response('<int><i4>1</i4></int>'), message: REFUSED.notResponse },
    {
      name: 'a fault whose string holds elements',
      text: '<methodResponse><fault><value><struct><member><name>faultString</name><value><string><x/></string></value></member></struct></value></fault></methodResponse>',
      message: REFUSED.notResponse,
    },
    { name: 'a comment never closed', text: response('<string>a<!-- b</string>'), message: REFUSED.notXml },
    { name: 'an unquoted attribute', text: '<methodResponse a=1><params/></methodResponse>', message: REFUSED.notXml },
    { name: 'a repeated attribute', text: '<methodResponse a="1" a="2"><params/></methodResponse>', message: REFUSED.notXml },
    {
      name: 'attributes without white space between',
      text: '<methodResponse a="1"b="2"><params/></methodResponse>',
      message: REFUSED.notXml,
    },
    {
      name: 'a megabyte of "<"',
      text: response('<string>' + '<'.repeat(1_000_000) + '</string>'),
      message: REFUSED.notXml,
    },
    {
      name: 'a megabyte of "&"',
      text: response('<string>' + '&'.repeat(1_000_000) + '</string>'),
      message: REFUSED.notXml,
    },
  ])('refuses $name', ({ text, message }) => {
    // toEqual also rules out a fault member, which is what separates an unreadable answer from an
    // error the blog itself reported.
    expect(XMLRPC.read_response(text)).toEqual({ ok: false, message });
  });

  // Each of these once took seconds, growing with the square of its size; read in step with it, each takes
  // a few times one pass of a tokenizer.
  it.each([
    { name: 'values nested 100,000 deep', text: nested(100_000) },
    { name: 'a megabyte of "<"', text: response('<string>' + '<'.repeat(1_000_000) + '</string>') },
    { name: 'a megabyte of "&"', text: response('<string>' + '&'.repeat(1_000_000) + '</string>') },
    {
      name: 'a struct of 100,000 members',
      text: response(`<struct>${'<member><name>a</name><value>1</value></member>'.repeat(100_000)}</struct>`),
    },
  ])('reads $name in step with its size', ({ text }) => {
    // The bound is a ratio to tokenizing the same text, not a number of seconds, so it depends
    // less on the speed of the machine. A reader that rescanned the rest of the text at each of a
    // million characters would need on the order of 10^12 steps and land far above 20.
    expect(
      timesTheFloor(
        () => XMLRPC.read_response(text),
        () => tokenize(text, { xmlMode: true }),
      ),
    ).toBeLessThan(20);
  });

  it('reads a 4.7 MB struct of 100,000 members', () => {
    const text = response(
      `<struct>${'<member><name>a</name><value>1</value></member>'.repeat(99_990)}<member><name>last</name><value><i4>7</i4></value></member></struct>`,
    );
    // Guards the test itself: the text must stay large, yet below MAX_ANSWER_CHARS (5,242,880), or
    // it would be refused unread. A repeated member is 47 characters, and 99,990 of them make
    // 4,699,530.
    expect(text.length).toBeGreaterThan(4_650_000);
    // The repeated name collapses into one member holding "1", a string because its value has no
    // type element. Finding "last" proves that the reader got to the end.
    expect(XMLRPC.read_response(text)).toEqual({ ok: true, value: { a: '1', last: 7 } });
  });

  it('still reads reasonably nested values', () => {
    expect(XMLRPC.read_response(nested(20)).ok).toBe(true);
  });

  // Without a faultString, the text comes from the last member in the order sent, here "reason".
  // The member called "code" is not taken as the fault code, since the decoder looks for
  // faultCode, so fault.code is null.
  it('reports a fault without a fault string by its last member', () => {
    const text =
      '<methodResponse><fault><value><struct><member><name>code</name><value><int>1</int></value></member><member><name>reason</name><value><string>Bad thing</string></value></member></struct></value></fault></methodResponse>';
    expect(XMLRPC.read_response(text)).toMatchObject({ ok: false, message: 'Bad thing' });
  });
});
