import { describe, expect, it } from 'vitest';
import { DOMParser } from '@xmldom/xmldom';
import { XMLRPC, MAX_ANSWER_CHARS, MESSAGE_DOCTYPE, MESSAGE_EMPTY, MESSAGE_NOT_RESPONSE, MESSAGE_NOT_XML, MESSAGE_TOO_DEEP, MESSAGE_TOO_LARGE, type XElement } from './XMLRPC';
import { fixture } from './__fixtures__/testServer';

const response = (value: string) => `<?xml version="1.0"?><methodResponse><params><param><value>${value}</value></param></params></methodResponse>`;
const decodeText = (value: string) => {
  const outcome = XMLRPC.read_response(response(value));
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.value;
};

describe('writing a call', () => {
  it('writes the whole document without any white space', () => {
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

  it.each([
    { name: 'true', value: true, xml: '<value><boolean>1</boolean></value>' },
    { name: 'false', value: false, xml: '<value><boolean>0</boolean></value>' },
    { name: 'every &, < and >, & first', value: 'a&b<c>d & &amp; <<>>', xml: '<value><string>a&amp;b&lt;c&gt;d &amp; &amp;amp; &lt;&lt;&gt;&gt;</string></value>' },
    { name: 'quotes and apostrophes left as they are', value: `"it's"`, xml: `<value><string>"it's"</string></value>` },
    { name: 'an integer', value: -42, xml: '<value><int>-42</int></value>' },
    { name: 'a fraction', value: 2.5, xml: '<value><double>2.5</double></value>' },
    { name: 'a list', value: ['a', 1, [true]], xml: '<value><array><data><value><string>a</string></value><value><int>1</int></value><value><array><data><value><boolean>1</boolean></value></data></array></value></data></array></value>' },
    { name: 'an empty list', value: [], xml: '<value><array><data></data></array></value>' },
    { name: 'a date-time, in UTC with milliseconds', value: new Date(Date.UTC(2024, 4, 1, 9, 3, 7)), xml: '<value><dateTime.iso8601>2024-05-01T09:03:07.000Z</dateTime.iso8601></value>' },
    {
      name: 'a record in member order, "bits" as Base64 untouched, absent members left out',
      value: { name: 'image.png', type: 'image/png', bits: 'iVBOR+/=', skipped: undefined, nested: { a: 'x&y' } },
      xml: '<value><struct><member><name>name</name><value><string>image.png</string></value></member><member><name>type</name><value><string>image/png</string></value></member><member><name>bits</name><value><base64>iVBOR+/=</base64></value></member><member><name>nested</name><value><struct><member><name>a</name><value><string>x&amp;y</string></value></member></struct></value></member></struct></value>',
    },
  ])('encodes $name', ({ value, xml }) => {
    expect(XMLRPC.encode_param(value)).toBe(xml);
  });

  it('writes a document that an XML parser reads back to the same values', () => {
    const text = XMLRPC.make_request('wp.newPost', ['1', 'a&<>b', { post_title: 'T<i>', terms_names: { category: ['x & y'] }, post_thumbnail: 8 }]);
    const doc = new DOMParser().parseFromString(text, 'text/xml');
    const values = Array.from(doc.getElementsByTagName('param')).map((p) =>
      XMLRPC.decode_value(Array.from(p.childNodes).find((n) => n.nodeName === 'value') as unknown as XElement),
    );
    expect(values).toEqual(['1', 'a&<>b', { post_title: 'T<i>', terms_names: { category: ['x & y'] }, post_thumbnail: 8 }]);
  });
});

describe('reading values', () => {
  it.each([
    { name: 'a string as written', xml: '<string>  two  spaces &amp; more </string>', value: '  two  spaces & more ' },
    { name: 'an empty string', xml: '<string/>', value: '' },
    { name: 'a value without a type, as a string', xml: 'plain', value: 'plain' },
    { name: 'an int', xml: '<int> 15 </int>', value: 15 },
    { name: 'an i4', xml: '<i4>-3</i4>', value: -3 },
    { name: 'an int that is not a number', xml: '<int>ten</int>', value: null },
    { name: 'a true boolean', xml: '<boolean>1</boolean>', value: 1 },
    { name: 'a false boolean', xml: '<boolean>0</boolean>', value: 0 },
    { name: 'a WordPress date-time (no separators, no zone: UTC)', xml: '<dateTime.iso8601>20261223T07:08:09</dateTime.iso8601>', value: Date.UTC(2026, 11, 23, 7, 8, 9) },
    { name: 'a date-time with a zone', xml: '<dateTime.iso8601>2024-04-01T12:00:00+02:00</dateTime.iso8601>', value: Date.UTC(2024, 3, 1, 10, 0, 0) },
    { name: 'a date-time with milliseconds', xml: '<dateTime.iso8601>2024-05-01T09:03:07.250Z</dateTime.iso8601>', value: Date.UTC(2024, 4, 1, 9, 3, 7, 250) },
    { name: 'an empty date-time', xml: '<dateTime.iso8601></dateTime.iso8601>', value: null },
    { name: 'an unreadable date-time', xml: '<dateTime.iso8601>yesterday</dateTime.iso8601>', value: null },
    { name: 'an empty array', xml: '<array><data>\n</data></array>', value: [] },
    { name: 'an array of one', xml: '<array><data><value><string>only</string></value></data></array>', value: ['only'] },
    { name: 'an array of several, in order', xml: '<array><data><value><int>1</int></value><value><string>2</string></value><value><boolean>0</boolean></value></data></array>', value: [1, '2', 0] },
    { name: 'a struct of one member', xml: '<struct><member><name>link</name><value><string>https://x</string></value></member></struct>', value: { link: 'https://x' } },
    { name: 'a struct whose later member replaces an earlier one', xml: '<struct><member><name>a</name><value><int>1</int></value></member><member><name>a</name><value><int>2</int></value></member></struct>', value: { a: 2 } },
    { name: 'a double', xml: '<double>1.5</double>', value: 1.5 },
    { name: 'base64, which the app never reads', xml: '<base64>AAAA</base64>', value: null },
    { name: 'an unknown type', xml: '<nil/>', value: null },
  ])('reads $name', ({ xml, value }) => {
    expect(decodeText(xml)).toEqual(value);
  });

  it('keeps a member named __proto__ as a plain member', () => {
    const value = decodeText('<struct><member><name>__proto__</name><value><struct><member><name>polluted</name><value><int>1</int></value></member></struct></value></member></struct>') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  it('reads the answers of a real WordPress blog, white space and all', () => {
    const media = XMLRPC.read_response(fixture('wp-newMediaObject.xml'));
    expect(media).toMatchObject({ ok: true, value: { id: '8', link: 'http://127.0.0.1:8781/wp-content/uploads/2026/12/peer-red.png', metadata: { width: 4, sizes: [] } } });
    const categories = XMLRPC.read_response(fixture('wp-getCategories.xml'));
    expect(categories.ok && (categories.value as Array<{ categoryName: string }>).map((c) => c.categoryName)).toEqual(['News', 'Photography', 'Travel', 'Uncategorized']);
    expect(XMLRPC.read_response(fixture('wp-newPost.xml'))).toEqual({ ok: true, value: '10' });
    expect(XMLRPC.read_response(fixture('wp-bloggerNewPost.xml'))).toEqual({ ok: true, value: 15 });
    const posts = XMLRPC.read_response(fixture('wp-getRecentPosts.xml'));
    expect(posts.ok && (posts.value as Array<{ dateCreated: number }>)[0].dateCreated).toBe(Date.UTC(2026, 11, 23, 7, 8, 7));
  });

  it('reads the fault string of a fault', () => {
    expect(XMLRPC.read_response(fixture('wp-fault-bad-password.xml'))).toEqual({
      ok: false,
      message: 'Incorrect username or password.',
      fault: { code: 403, message: 'Incorrect username or password.' },
    });
  });

  it('from_json and decode_value read parsed documents', () => {
    const doc = new DOMParser().parseFromString(response('<int>7</int>'), 'text/xml');
    expect(XMLRPC.from_json(doc as never)).toBe(7);
  });
});

describe('refusing answers that are not XML-RPC or could hurt', () => {
  const laughs =
    '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol">' +
    Array.from({ length: 9 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i || ''};`.repeat(10)}">`).join('') +
    ']><methodResponse><params><param><value><string>&lol9;</string></value></param></params></methodResponse>';
  const nested = (depth: number) => response('<array><data><value>'.repeat(depth) + '<int>1</int>' + '</value></data></array>'.repeat(depth));

  it.each([
    { name: 'a DOCTYPE with an external entity', text: '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/passwd">]><methodResponse><params><param><value><string>&x;</string></value></param></params></methodResponse>', message: MESSAGE_DOCTYPE },
    { name: 'a billion laughs', text: laughs, message: MESSAGE_DOCTYPE },
    { name: 'a lower-case doctype', text: '<!doctype methodResponse><methodResponse/>', message: MESSAGE_DOCTYPE },
    { name: 'an answer over the size limit', text: response(`<string>${'a'.repeat(MAX_ANSWER_CHARS)}</string>`), message: MESSAGE_TOO_LARGE },
    { name: 'an HTML page', text: '<!-- x --><html><head><title>Error</title></head><body><p>Oops<br></body></html>', message: MESSAGE_NOT_XML },
    { name: 'well-formed XHTML', text: '<html><body><p>Oops</p></body></html>', message: MESSAGE_NOT_RESPONSE },
    { name: 'the text WordPress answers to a GET', text: 'XML-RPC server accepts POST requests only.', message: MESSAGE_NOT_XML },
    { name: 'an empty body', text: '', message: MESSAGE_EMPTY },
    { name: 'a body of white space', text: ' \n ', message: MESSAGE_EMPTY },
    { name: 'a method call instead of a response', text: XMLRPC.make_request('x', []), message: MESSAGE_NOT_RESPONSE },
    { name: 'a response without params', text: '<methodResponse></methodResponse>', message: MESSAGE_NOT_RESPONSE },
    { name: 'a response cut short', text: response('<string>half').slice(0, -20), message: MESSAGE_NOT_XML },
    { name: 'an unknown entity', text: response('<string>&nbsp;</string>'), message: MESSAGE_NOT_XML },
    { name: 'values nested past reason', text: nested(500), message: MESSAGE_TOO_DEEP },
  ])('refuses $name', ({ text, message }) => {
    expect(XMLRPC.read_response(text)).toEqual({ ok: false, message });
  });

  it('still reads reasonably nested values', () => {
    expect(XMLRPC.read_response(nested(20)).ok).toBe(true);
  });

  it('reports a fault without a fault string by its last member', () => {
    const text = '<methodResponse><fault><value><struct><member><name>code</name><value><int>1</int></value></member><member><name>reason</name><value><string>Bad thing</string></value></member></struct></value></fault></methodResponse>';
    expect(XMLRPC.read_response(text)).toMatchObject({ ok: false, message: 'Bad thing' });
  });
});
