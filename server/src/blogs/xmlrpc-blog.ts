// An outside WordPress-like blog on its own port: a home page with its RSD link, the RSD document, and
// "xmlrpc.php" with the metaWeblog, blogger and wp methods a posting app uses. Faults come with HTTP 200, as
// WordPress sends them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DOMParser, type Element as XmlElement, type Node as XmlNode } from '@xmldom/xmldom';
import { HttpError, escapeHtml, readBody, sendHtml, sendText } from '../http-util';
import { sanitizeHtml } from './sanitize';
import { answerPreflight, applyCors, mediaFile, sameSecret, sendStoredFile, slugify } from './util';
import { handleCreateFaultSwitch, type CreateFault } from './create-fault';
import { handleUploadFaultSwitch, readStart, type UploadFault } from './upload-fault';

/** The calls that make a post, which the create-fault switch slows or drops. */
const CREATES = new Set(['wp.newPost', 'metaWeblog.newPost', 'blogger.newPost']);

/** Largest call accepted: enough for a photo in Base64. */
export const MAX_CALL_BYTES = 20 * 1024 * 1024;

/**
 * What decodeValue yields and encodeValue takes. The two sides differ for binary data: an incoming
 * base64 value stays a string of Base64 text, while a Buffer is encoded as a base64 element on the
 * way out.
 */
export type XmlValue = string | number | boolean | Date | Buffer | XmlValue[] | { [name: string]: XmlValue } | null;

/**
 * Thrown from the codec or a method to refuse a call. The catch in `call` turns it into a fault
 * answer, so both the code and the message reach the client word for word.
 */
export class Fault extends Error {
  constructor(
    public code: number,
    message: string,
  ) {
    super(message);
  }
}

const BAD_LOGIN = () => new Fault(403, 'Incorrect username or password.');
const FEW_ARGUMENTS = () => new Fault(400, 'Insufficient arguments passed to this XML-RPC method.');
const NOT_WELL_FORMED = () => new Fault(-32700, 'parse error. not well formed');

// ---- Codec -----------------------------------------------------------------------------------------------

function elementChildren(node: XmlNode): XmlElement[] {
  const out: XmlElement[] = [];
  // Keeps element nodes (nodeType 1) and skips the text nodes that line breaks and indentation
  // leave between tags, so a pretty-printed call decodes like a compact one.
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 1) out.push(child as XmlElement);
  }
  return out;
}

function textOf(node: XmlNode): string {
  return node.textContent ?? '';
}

/**
 * The first child element names the type. Without one the text itself is the value, as a string:
 * `<value>abc</value>` gives "abc" and `<value></value>` gives "". Arrays and structs come back
 * here for their inner values.
 */
export function decodeValue(value: XmlElement): XmlValue {
  const [typed] = elementChildren(value);
  if (!typed) return textOf(value);
  const text = textOf(typed);
  switch (typed.tagName) {
    case 'string':
      return text;
    case 'int':
    case 'i4':
    case 'i8': {
      // The pattern has to come before Number, which would read empty text as 0 and "0x10" as 16.
      // " +7 " passes and gives 7.
      if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new Fault(-32700, 'parse error. invalid integer');
      return Number(text);
    }
    case 'double': {
      const n = Number(text);
      // Empty text is tested on its own because Number('') is 0, not NaN.
      if (text.trim() === '' || Number.isNaN(n)) throw new Fault(-32700, 'parse error. invalid double');
      return n;
    }
    case 'boolean':
      // Anything other than "1" or "true" in any letter case reads as false; no fault is raised
      // for odd text.
      return text.trim() === '1' || text.trim().toLowerCase() === 'true';
    case 'dateTime.iso8601':
      return parseXmlRpcDate(text);
    case 'base64':
      // Encoders may wrap Base64 over several lines, so whitespace goes. The text is not decoded
      // here: metaWeblog.newMediaObject checks its alphabet and then makes the bytes, and its
      // pattern would refuse a line break.
      return text.replace(/\s+/g, '');
    case 'nil':
      return null;
    case 'array': {
      // The values sit one level down, inside "data". An array without that element decodes to an
      // empty list, not a fault.
      const data = elementChildren(typed).find((e) => e.tagName === 'data');
      return data
        ? elementChildren(data)
            .filter((e) => e.tagName === 'value')
            .map(decodeValue)
        : [];
    }
    case 'struct': {
      const record: { [name: string]: XmlValue } = {};
      // A member lacking its name or its value is passed over, and of two members with the same
      // name the later one wins.
      for (const member of elementChildren(typed)) {
        if (member.tagName !== 'member') continue;
        const parts = elementChildren(member);
        const name = parts.find((e) => e.tagName === 'name');
        const v = parts.find((e) => e.tagName === 'value');
        if (name && v) record[textOf(name)] = decodeValue(v);
      }
      return record;
    }
    default:
      throw new Fault(-32700, `parse error. unknown type ${typed.tagName}`);
  }
}

function parseXmlRpcDate(text: string): Date {
  // Takes the compact and the dashed date, with an optional fraction, which is dropped, and an
  // optional zone. "20240115T09:30:00" has no zone, counts as UTC and becomes
  // "2024-01-15T09:30:00Z". A zone of five characters such as "+0200" gets its colon, "+02:00", to
  // make the ISO form that Date parses.
  const m = /^(\d{4})-?(\d{2})-?(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?(Z|[+-]\d{2}:?\d{2})?$/.exec(text.trim());
  if (!m) throw new Fault(-32700, 'parse error. invalid date');
  const zone = m[7] ?? 'Z';
  const iso = `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}${zone.length === 5 ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone}`;
  const d = new Date(iso);
  // The pattern checks digits, not ranges: month 13 gets this far and shows up as an invalid Date.
  if (Number.isNaN(d.getTime())) throw new Fault(-32700, 'parse error. invalid date');
  return d;
}

/** Reads a method call. Documents with a DOCTYPE are refused: no entity of any kind is expanded. */
export function parseCall(text: string): { method: string; params: XmlValue[] } {
  // Tested on the raw text before the parser sees it. A post body that carries "<!DOCTYPE" in a
  // CDATA section is therefore refused too, while the escaped form "&lt;!DOCTYPE" passes.
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw NOT_WELL_FORMED();
  let doc;
  try {
    doc = new DOMParser({
      onError(level, message) {
        // Throwing here stops the parse at the first error instead of carrying on with a repaired
        // tree. The catch below drops the parser's own message, so the client gets the same fault
        // for every malformed document.
        if (level !== 'warning') throw new Error(message);
      },
    }).parseFromString(text, 'text/xml');
  } catch {
    throw NOT_WELL_FORMED();
  }
  const root = doc.documentElement;
  if (!root || root.tagName !== 'methodCall') {
    throw new Fault(-32600, 'xml-rpc server error. invalid xml-rpc. Request must be a methodCall');
  }
  const parts = elementChildren(root);
  const nameElement = parts.find((e) => e.tagName === 'methodName');
  const method = nameElement ? textOf(nameElement).trim() : '';
  if (!method) throw new Fault(-32600, 'xml-rpc server error. invalid xml-rpc. Request must have a methodName');
  const paramsElement = parts.find((e) => e.tagName === 'params');
  // A call without "params" gets an empty list; whether that is enough is left to the method,
  // through `args`.
  const params = paramsElement
    ? elementChildren(paramsElement)
        .filter((e) => e.tagName === 'param')
        .map((param) => {
          const v = elementChildren(param).find((e) => e.tagName === 'value');
          // Unlike an incomplete struct member, a param without a value is a fault: dropping it
          // would shift the later arguments, and methods find theirs by position.
          if (!v) throw new Fault(-32700, 'parse error. a param without a value');
          return decodeValue(v);
        })
    : [];
  return { method, params };
}

function escapeXml(text: string): string {
  // The ampersand goes first; done last, it would turn the "&lt;" made from "<" into "&amp;lt;".
  // Quotes stay as they are, since the result is placed in element text, not in attributes.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Writes UTC without a zone mark, e.g. "20240115T09:30:00". parseXmlRpcDate reads a date without a
 * zone as UTC, so a date sent back by a client keeps its moment, to the second.
 */
function xmlDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/**
 * Order matters: a Date, a Buffer and an array are all objects, so each must be caught before the
 * last lines, which write whatever is left as a struct of its entries. The test for undefined
 * covers values the type does not admit.
 */
export function encodeValue(value: XmlValue): string {
  if (value === null || value === undefined) return '<value><nil/></value>';
  if (typeof value === 'boolean') return `<value><boolean>${value ? 1 : 0}</boolean></value>`;
  if (typeof value === 'number') {
    // The number alone picks the element: 3 goes out as an int and 3.5 as a double, whatever
    // element it came in with.
    return Number.isInteger(value) ? `<value><int>${value}</int></value>` : `<value><double>${value}</double></value>`;
  }
  if (typeof value === 'string') return `<value><string>${escapeXml(value)}</string></value>`;
  if (value instanceof Date) return `<value><dateTime.iso8601>${xmlDate(value)}</dateTime.iso8601></value>`;
  if (Buffer.isBuffer(value)) return `<value><base64>${value.toString('base64')}</base64></value>`;
  if (Array.isArray(value)) return `<value><array><data>\n${value.map(encodeValue).join('\n')}\n</data></array></value>`;
  const members = Object.entries(value)
    .map(([name, v]) => `  <member><name>${escapeXml(name)}</name>${encodeValue(v)}</member>`)
    .join('\n');
  return `<value><struct>\n${members}\n</struct></value>`;
}

export function responseXml(value: XmlValue): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<methodResponse>
  <params>
    <param>
      ${encodeValue(value)}
    </param>
  </params>
</methodResponse>
`;
}

/**
 * The fault counterpart of responseXml. The message is escaped because it can hold text from the
 * call, such as the name of an unknown method.
 */
export function faultXml(fault: Fault): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<methodResponse>
  <fault>
    <value>
      <struct>
        <member>
          <name>faultCode</name>
          <value><int>${fault.code}</int></value>
        </member>
        <member>
          <name>faultString</name>
          <value><string>${escapeXml(fault.message)}</string></value>
        </member>
      </struct>
    </value>
  </fault>
</methodResponse>
`;
}

// ---- Blog ------------------------------------------------------------------------------------------------

interface Category {
  id: number;
  /**
   * Id of the parent category, 0 at the top level.
   */
  parent: number;
  name: string;
  description: string;
}
interface Post {
  id: number;
  title: string;
  content: string;
  /**
   * One of STATUSES; newPost refuses others. Only "publish" makes a post visible on the blog's
   * pages, while the XML-RPC methods return posts of any status.
   */
  status: string;
  /**
   * Ids into the blog's category list. newPost puts [1] here when a client names none.
   */
  categories: number[];
  date: Date;
  modified: Date;
  slug: string;
  /**
   * Id of a Media item, 0 when the post has no featured image.
   */
  thumbnail: number;
  keywords: string;
  excerpt: string;
}
interface Media {
  id: number;
  name: string;
  /**
   * Path below the blog's origin, starting with "/wp-content/uploads/". No two items share one,
   * and `handle` finds a stored file by comparing it with the request's path.
   */
  path: string;
  type: string;
  bytes: Buffer;
  date: Date;
}

export interface XmlRpcBlog {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
  /**
   * The blog's own live arrays, not copies: what a method adds or deletes shows here at once, and
   * a change made from outside changes what the blog serves.
   */
  posts: Post[];
  media: Media[];
}

const BLOG_ID = '1';
const BLOG_NAME = 'Harbour Journal';
const STATUSES = new Set(['publish', 'draft', 'pending', 'private']);

/**
 * Builds one blog whose posts, media, categories and counters live in this closure, so two blogs
 * share none of them and everything is gone when the process ends. `origin` is asked each time an
 * address is built and not during creation, so the blog can be made before its address is known.
 */
export function createXmlRpcBlog(
  origin: () => string,
  credentials: { username: string; password: string },
  options: { createFault?: CreateFault; uploadFault?: UploadFault } = {},
): XmlRpcBlog {
  // One counter for posts and media, so an id never stands for both. The three seeded posts take 1
  // to 3; the first post or file a client sends gets 4.
  let nextId = 1;
  const categories: Category[] = [
    { id: 1, parent: 0, name: 'Uncategorized', description: '' },
    { id: 2, parent: 0, name: 'News', description: 'Announcements and news' },
    { id: 3, parent: 0, name: 'Travel', description: 'Trips and places' },
    { id: 4, parent: 3, name: 'Photography', description: 'Photos (child of Travel)' },
  ];
  // Categories count separately, going on after the four listed above.
  let nextCategoryId = 5;
  const posts: Post[] = [];
  const media: Media[] = [];
  // Adds a post without going through newPost, so that its modified date equals its fixed date
  // instead of the time the server started.
  const seed = (title: string, content: string, status: string, cats: number[], date: string) => {
    const d = new Date(date);
    posts.push({
      id: nextId++,
      title,
      content,
      status,
      categories: cats,
      date: d,
      modified: d,
      slug: slugify(title, 'post'),
      thumbnail: 0,
      keywords: '',
      excerpt: '',
    });
  };
  seed('Welcome to the harbour', '<p>This blog takes posts over XML-RPC.</p>', 'publish', [2], '2024-01-15T09:30:00Z');
  seed('Unfinished draft', '<p>Draft body.</p>', 'draft', [2], '2024-03-10T08:00:00Z');
  seed('Golden hour photos', '<p>Some photos from the pier.</p>', 'publish', [4, 3], '2024-03-05T18:45:00Z');

  // A published post has a dated address, e.g. "/2024/01/15/welcome-to-the-harbour/". Any other
  // status gets "/?p=2", which `handle` answers with 404 as long as the post is unpublished.
  const link = (p: Post) => (p.status === 'publish' ? `${origin()}/${datePath(p.date)}/${p.slug}/` : `${origin()}/?p=${p.id}`);
  // An id that no longer matches a category is left out instead of giving an undefined name.
  const categoryNames = (p: Post) => p.categories.map((id) => categories.find((c) => c.id === id)?.name).filter((n): n is string => !!n);

  function login(username: XmlValue, password: XmlValue) {
    // Arguments come typed by the client: a password sent as an int arrives as a number. That
    // counts as a wrong login, since sameSecret works on strings.
    if (typeof username !== 'string' || typeof password !== 'string') throw BAD_LOGIN();
    // Both compared in full, so that the time taken tells nothing.
    const userOk = sameSecret(username, credentials.username);
    const passOk = sameSecret(password, credentials.password);
    if (!userOk || !passOk) throw BAD_LOGIN();
  }

  // Checks the least number of arguments; extra ones are accepted. The methods call it before
  // `login`, so a short call is answered with 400 and not with a wrong-password fault.
  function args(params: XmlValue[], count: number) {
    if (params.length < count) throw FEW_ARGUMENTS();
  }

  function blogs(): XmlValue {
    return [{ isAdmin: true, url: `${origin()}/`, blogid: BLOG_ID, blogName: BLOG_NAME, xmlrpc: `${origin()}/xmlrpc.php` }];
  }

  // The metaWeblog view of a post. Its id is a string and its categories are names, not ids. Local
  // and GMT dates are the same value because the blog keeps its time in UTC.
  function metaWeblogPost(p: Post): XmlValue {
    return {
      dateCreated: p.date,
      userid: '1',
      postid: String(p.id),
      description: p.content,
      title: p.title,
      link: link(p),
      permaLink: link(p),
      categories: categoryNames(p),
      mt_excerpt: p.excerpt,
      mt_text_more: '',
      wp_more_text: '',
      mt_allow_comments: 1,
      mt_allow_pings: 0,
      mt_keywords: p.keywords,
      wp_slug: p.slug,
      wp_password: '',
      wp_author_id: '1',
      wp_author_display_name: credentials.username,
      date_created_gmt: p.date,
      post_status: p.status,
      custom_fields: [],
      wp_post_format: 'standard',
      date_modified: p.modified,
      date_modified_gmt: p.modified,
      sticky: false,
      wp_post_thumbnail: p.thumbnail,
    };
  }

  /** An attachment as WordPress reports it (wp.getPost's "post_thumbnail"): no alt text among its
   *  members, which is why a featured image shows without one. */
  function attachmentRecord(m: Media, parent: number): XmlValue {
    // Stored paths begin with a slash, so the origin is put in front without one. "metadata"
    // carries the path below the uploads folder, e.g. "2024/03/pier.jpg".
    const url = origin() + m.path;
    return {
      attachment_id: String(m.id),
      date_created_gmt: m.date,
      parent,
      link: url,
      title: m.name,
      caption: '',
      description: '',
      metadata: { file: m.path.replace(/^\/wp-content\/uploads\//, '') },
      type: m.type,
      thumbnail: url,
    };
  }

  /** A post as wp.getPost answers it: "post_content" as stored (the HTML it was sent), and the featured
   *  image as its attachment record, or an empty list when there is none. */
  function wpPost(p: Post): XmlValue {
    const thumbnail = p.thumbnail ? media.find((m) => m.id === p.thumbnail) : undefined;
    return {
      post_id: String(p.id),
      post_title: p.title,
      post_date: p.date,
      post_date_gmt: p.date,
      post_modified: p.modified,
      post_modified_gmt: p.modified,
      post_status: p.status,
      post_type: 'post',
      post_name: p.slug,
      post_author: '1',
      post_password: '',
      post_excerpt: p.excerpt,
      post_content: p.content,
      post_parent: '0',
      post_mime_type: '',
      link: link(p),
      guid: `${origin()}/?p=${p.id}`,
      menu_order: 0,
      comment_status: 'closed',
      ping_status: 'closed',
      sticky: false,
      post_thumbnail: thumbnail ? attachmentRecord(thumbnail, p.id) : [],
      post_format: 'standard',
      terms: p.categories
        .map((id) => categories.find((c) => c.id === id))
        .filter((c): c is Category => !!c)
        .map((c) => ({ term_id: String(c.id), name: c.name, slug: slugify(c.name, String(c.id)), taxonomy: 'category' })),
      custom_fields: [],
    };
  }

  /** Category ids from names or ids; an unknown name becomes a new category, as WordPress does for term names. */
  function resolveCategories(list: XmlValue): number[] {
    // A single value counts as a list of one; null, undefined and an empty string count as no
    // categories.
    const values = Array.isArray(list) ? list : list === null || list === undefined || list === '' ? [] : [list];
    const ids: number[] = [];
    for (const v of values) {
      // A string of digits is taken as an id, never as a name: "3" means Travel, and "99" is
      // refused while no category has that id.
      if (typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v))) {
        const id = Number(v);
        if (!categories.some((c) => c.id === id)) throw new Fault(403, 'Invalid term ID.');
        ids.push(id);
      } else if (typeof v === 'string' && v.trim()) {
        const name = v.trim();
        // Names match without regard to case, so "travel" finds category 3. A new category joins
        // the list at once, so the same name later in the call finds it and does not make a second
        // one.
        let c = categories.find((x) => x.name.toLowerCase() === name.toLowerCase());
        if (!c) {
          c = { id: nextCategoryId++, parent: 0, name, description: '' };
          categories.push(c);
        }
        ids.push(c.id);
      }
    }
    // A category given both as 3 and as "Travel" is kept once, in the place where it first
    // appeared.
    return [...new Set(ids)];
  }

  function newPost(fields: {
    title: string;
    content: string;
    status: string;
    categories: number[];
    thumbnail?: number;
    keywords?: string;
    excerpt?: string;
    date?: Date;
  }): Post {
    // Both checks run before an id is taken or anything is stored, so a refused post leaves no gap
    // in the ids and no half-made entry.
    if (!STATUSES.has(fields.status)) throw new Fault(403, 'Invalid post status.');
    if (fields.thumbnail && !media.some((m) => m.id === fields.thumbnail)) throw new Fault(404, 'Invalid attachment ID.');
    const now = new Date();
    const id = nextId++;
    // The slug comes from the title, else from the content's text with its tags removed, else it
    // is the id. If another post has it, the id is appended: a second "Hello" with id 5 becomes
    // "hello-5", so two posts of one day keep separate addresses.
    let slug = slugify(fields.title || fields.content.replace(/<[^>]*>/g, ' '), String(id));
    if (posts.some((p) => p.slug === slug)) slug = `${slug}-${id}`;
    // The client may set the date, past or future, but `modified` is the moment of the call. An
    // empty category list becomes [1], Uncategorized.
    const post: Post = {
      id,
      title: fields.title,
      content: fields.content,
      status: fields.status,
      categories: fields.categories.length ? fields.categories : [1],
      date: fields.date ?? now,
      modified: now,
      slug,
      thumbnail: fields.thumbnail ?? 0,
      keywords: fields.keywords ?? '',
      excerpt: fields.excerpt ?? '',
    };
    posts.push(post);
    return post;
  }

  function findPost(id: XmlValue): Post {
    // Compared as text, since clients send ids back as they got them: metaWeblog.newPost answers
    // with a string and blogger.newPost with a number.
    const post = posts.find((p) => String(p.id) === String(id));
    if (!post) throw new Fault(404, 'Invalid post ID.');
    return post;
  }

  // The method table. Handlers run synchronously and return the value to encode or throw a Fault.
  // Mind where the login sits: arguments 0 and 1 in wp.getUsersBlogs, 2 and 3 in blogger.newPost
  // and blogger.deletePost, 1 and 2 in the other methods that ask for one.
  const methods: Record<string, (params: XmlValue[]) => XmlValue> = {
    'system.listMethods': () => Object.keys(methods),
    'wp.getUsersBlogs': (p) => {
      args(p, 2);
      login(p[0], p[1]);
      return blogs();
    },
    'blogger.getUsersBlogs': (p) => {
      args(p, 3);
      login(p[1], p[2]);
      return blogs();
    },
    'metaWeblog.getUsersBlogs': (p) => methods['blogger.getUsersBlogs'](p),
    'metaWeblog.getRecentPosts': (p) => {
      args(p, 3);
      login(p[1], p[2]);
      // A missing, zero or negative count gives 10 posts. The sort below works on a copy because
      // sorting in place would reorder the array the blog shares with its caller.
      const count = typeof p[3] === 'number' && p[3] > 0 ? p[3] : 10;
      // Drafts are listed too, newest first.
      return [...posts]
        .sort((a, b) => b.date.getTime() - a.date.getTime() || b.id - a.id)
        .slice(0, count)
        .map(metaWeblogPost);
    },
    'metaWeblog.getPost': (p) => {
      args(p, 3);
      login(p[1], p[2]);
      return metaWeblogPost(findPost(p[0]));
    },
    'wp.getPost': (p) => {
      args(p, 4);
      login(p[1], p[2]);
      // The post id is the fourth argument here, after the blog id and login; metaWeblog.getPost
      // has it first.
      return wpPost(findPost(p[3]));
    },
    'metaWeblog.getCategories': (p) => {
      args(p, 3);
      login(p[1], p[2]);
      return categories.map((c) => ({
        categoryId: c.id,
        parentId: c.parent,
        description: c.name,
        categoryDescription: c.description,
        categoryName: c.name,
        htmlUrl: `${origin()}/category/${slugify(c.name, String(c.id))}/`,
        rssUrl: `${origin()}/category/${slugify(c.name, String(c.id))}/feed/`,
      }));
    },
    'metaWeblog.newMediaObject': (p) => {
      args(p, 4);
      login(p[1], p[2]);
      const file = p[3];
      // Lets only a struct through. Lists, dates and null would otherwise pass as objects or fail
      // on the member reads that follow.
      if (!file || typeof file !== 'object' || Array.isArray(file) || file instanceof Date || Buffer.isBuffer(file)) throw FEW_ARGUMENTS();
      const bits = (file as Record<string, XmlValue>).bits;
      const name = (file as Record<string, XmlValue>).name;
      const type = (file as Record<string, XmlValue>).type;
      // Checked because Buffer.from skips characters outside the alphabet without an error, which
      // would store a damaged file and report success.
      if (typeof bits !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(bits) || bits.length === 0)
        throw new Fault(500, 'Could not write file: the bits are not Base64.');
      if (typeof name !== 'string' || !name.trim()) throw new Fault(500, 'Could not write file: the file has no name.');
      const stored = mediaFile(name, typeof type === 'string' ? type : '');
      const now = new Date();
      const folder = `/wp-content/uploads/${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}/`;
      let fileName = stored.name;
      // Tries the plain name, then numbers it before the extension: "pier.jpg", "pier-1.jpg",
      // "pier-2.jpg". Each try starts from the stored name, so suffixes do not pile up. The folder
      // is part of the comparison, so a name is free again in a new month.
      for (let n = 1; media.some((m) => m.path === folder + fileName); n++) fileName = stored.name.replace(/(\.[^.]*)?$/, `-${n}$1`);
      const item: Media = {
        id: nextId++,
        name: fileName,
        path: folder + fileName,
        type: stored.type,
        bytes: Buffer.from(bits, 'base64'),
        date: now,
      };
      media.push(item);
      const url = origin() + item.path;
      return {
        attachment_id: String(item.id),
        date_created_gmt: now,
        parent: 0,
        link: url,
        title: fileName,
        caption: '',
        description: '',
        type: item.type,
        thumbnail: url,
        id: String(item.id),
        file: fileName,
        url,
      };
    },
    'wp.newPost': (p) => {
      args(p, 4);
      login(p[1], p[2]);
      const c = p[3];
      if (!c || typeof c !== 'object' || Array.isArray(c) || c instanceof Date || Buffer.isBuffer(c)) throw FEW_ARGUMENTS();
      const content = c as Record<string, XmlValue>;
      // Ids are expected under "terms" and names under "terms_names", but both lists go through
      // resolveCategories, which takes either kind. A missing or wrongly typed struct counts as
      // empty.
      const terms =
        content.terms && typeof content.terms === 'object' && !Array.isArray(content.terms)
          ? (content.terms as Record<string, XmlValue>)
          : {};
      const names =
        content.terms_names && typeof content.terms_names === 'object' && !Array.isArray(content.terms_names)
          ? (content.terms_names as Record<string, XmlValue>)
          : {};
      // "post_thumbnail" wins over "wp_post_thumbnail". Absent, null and empty all mean no
      // featured image; an id sent as text, "7", becomes the number 7 that newPost looks up among
      // the media.
      const thumb = content.post_thumbnail ?? content.wp_post_thumbnail;
      // Without a status the post becomes a draft here, while metaWeblog.newPost publishes by
      // default.
      const post = newPost({
        title: typeof content.post_title === 'string' ? content.post_title : '',
        content: typeof content.post_content === 'string' ? content.post_content : '',
        status: typeof content.post_status === 'string' && content.post_status ? content.post_status : 'draft',
        categories: [...resolveCategories(terms.category ?? []), ...resolveCategories(names.category ?? [])],
        thumbnail: thumb === undefined || thumb === null || thumb === '' ? undefined : Number(thumb),
        excerpt: typeof content.post_excerpt === 'string' ? content.post_excerpt : '',
      });
      return String(post.id);
    },
    'metaWeblog.newPost': (p) => {
      args(p, 4);
      login(p[1], p[2]);
      const c = p[3];
      if (!c || typeof c !== 'object' || Array.isArray(c) || c instanceof Date || Buffer.isBuffer(c)) throw FEW_ARGUMENTS();
      const content = c as Record<string, XmlValue>;
      // A missing publish flag means publish. A given one must be a boolean: an int 1 decodes to a
      // number and leads to a draft. A non-empty "post_status" overrides the flag altogether.
      const publish = p[4] === undefined ? true : p[4] === true;
      const post = newPost({
        title: typeof content.title === 'string' ? content.title : '',
        content: typeof content.description === 'string' ? content.description : '',
        status: typeof content.post_status === 'string' && content.post_status ? content.post_status : publish ? 'publish' : 'draft',
        categories: resolveCategories(content.categories ?? []),
        keywords: typeof content.mt_keywords === 'string' ? content.mt_keywords : '',
        date: content.dateCreated instanceof Date ? content.dateCreated : undefined,
      });
      return String(post.id);
    },
    'blogger.newPost': (p) => {
      args(p, 5);
      login(p[2], p[3]);
      const text = typeof p[4] === 'string' ? p[4] : '';
      // Blogger clients put the title and categories in the text, as WordPress reads them.
      const title = /<title>([\s\S]*?)<\/title>/i.exec(text)?.[1] ?? '';
      // Names are separated by commas: "<category>News, Travel</category>" resolves to [2, 3].
      // Both tags are then cut from the text below, or they would be stored as part of the post.
      const cats = /<category>([\s\S]*?)<\/category>/i.exec(text)?.[1] ?? '';
      const body = text
        .replace(/<title>[\s\S]*?<\/title>/i, '')
        .replace(/<category>[\s\S]*?<\/category>/i, '')
        .trim();
      const post = newPost({
        title: title.trim(),
        content: body,
        status: p[5] === false ? 'draft' : 'publish',
        categories: resolveCategories(
          cats
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean),
        ),
      });
      return post.id;
    },
    'blogger.deletePost': (p) => {
      args(p, 4);
      login(p[2], p[3]);
      const post = findPost(p[1]);
      // Removes the post from the shared array in place; findPost has already thrown if it is
      // missing, so the index is valid. Its featured image stays among the media.
      posts.splice(posts.indexOf(post), 1);
      return true;
    },
  };

  // "/indieweb/" is the same blog's home page as a WordPress with the Micropub and IndieAuth plugins shows it:
  // with their links in the head. Their endpoints are not served here: apps set a WordPress blog up over
  // XML-RPC, whatever Micropub links its pages carry.
  function pluginLinks(): string {
    const o = origin();
    return [
      `<link rel="micropub" href="${escapeHtml(`${o}${WP_MICROPUB.micropub}`)}" />`,
      `<link rel="authorization_endpoint" href="${escapeHtml(`${o}${WP_MICROPUB.auth}`)}" />`,
      `<link rel="token_endpoint" href="${escapeHtml(`${o}${WP_MICROPUB.token}`)}" />`,
      '',
    ].join('\n');
  }

  function rsd(): string {
    const o = origin();
    // All four APIs name the same endpoint, as one method table serves them; they differ in name
    // and in which one is preferred.
    const api = (name: string, preferred: boolean) =>
      `\t\t\t<api name="${name}" blogID="${BLOG_ID}" preferred="${preferred}" apiLink="${escapeHtml(`${o}/xmlrpc.php`)}" />`;
    return `<?xml version="1.0" encoding="UTF-8"?><rsd version="1.0" xmlns="http://archipelago.phrasewise.com/rsd">
\t<service>
\t\t<engineName>WordPress</engineName>
\t\t<engineLink>https://wordpress.org/</engineLink>
\t\t<homePageLink>${escapeHtml(o)}</homePageLink>
\t\t<apis>
${[api('WordPress', true), api('Movable Type', false), api('MetaWeblog', false), api('Blogger', false)].join('\n')}
\t\t</apis>
\t</service>
</rsd>
`;
  }

  // Escapes the title but inserts `body` and `extraHead` as they are, so callers must pass
  // finished HTML with any outside text already escaped or sanitized.
  function page(title: string, body: string, extraHead = ''): string {
    const o = origin();
    return `<!DOCTYPE html>
<html lang="en-US"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="EditURI" type="application/rsd+xml" title="RSD" href="${escapeHtml(`${o}/xmlrpc.php?rsd`)}" />
${extraHead}</head><body>
<header><a href="${escapeHtml(`${o}/`)}">${escapeHtml(BLOG_NAME)}</a></header>
${body}
</body></html>`;
  }

  // The content is shown as stored, HTML and nothing else: WordPress renders no Markdown. A featured
  // image comes first, as themes show it, with the attachment's alt text, which XML-RPC cannot set.
  function postHtml(p: Post): string {
    const thumbnail = p.thumbnail ? media.find((m) => m.id === p.thumbnail) : undefined;
    const featured = thumbnail
      ? `<figure class="post-thumbnail"><img class="wp-post-image" src="${escapeHtml(origin() + thumbnail.path)}" alt=""></figure>\n`
      : '';
    // The content is sanitized on its way to the page and the stored post is not changed, so the
    // XML-RPC methods still return exactly what the client sent.
    return `<article><h2><a href="${escapeHtml(link(p))}">${escapeHtml(p.title || '(no title)')}</a></h2>
${featured}<div>${sanitizeHtml(p.content)}</div></article>`;
  }

  // Reads, parses and runs one call. The inner try covers reading the body, and the outer one
  // turns whatever is thrown into a fault document, so a failed call is still answered with status
  // 200.
  async function call(req: IncomingMessage, res: ServerResponse) {
    let answer: string;
    try {
      let text: string;
      try {
        // With the upload switch on, a call is known for an upload by its first bytes (its method name).
        let start: Buffer = Buffer.alloc(0);
        if (options.uploadFault?.on) {
          // Reads just enough to find the method name and pauses, so an upload can be held with
          // the rest of its body unread. Calls of other methods simply go on from here.
          start = await readStart(req, 512);
          if (/<methodName>\s*(metaWeblog\.newMediaObject|wp\.uploadFile)\s*</.test(start.toString('latin1'))) {
            const pass = await options.uploadFault.pass(req, res, start);
            // No answer is sent: the connection is already gone, so there is nobody to write to.
            if (!pass.go) return;
          }
        }
        // The first bytes are joined to the rest before decoding, so a UTF-8 character split
        // between the two stays whole. They also count towards the limit: after a start of 65536
        // bytes, 20905984 remain of the 20971520 allowed.
        text = Buffer.concat([start, await readBody(req, MAX_CALL_BYTES - start.length)]).toString('utf8');
      } catch (error) {
        if (error instanceof HttpError) throw new Fault(-32700, 'parse error. the request is too large');
        throw error;
      }
      const { method, params } = parseCall(text);
      // Looks at the table's own keys only. A call to "toString" or "constructor" would otherwise
      // find a function inherited from Object.prototype and run it.
      const fn = Object.hasOwn(methods, method) ? methods[method] : undefined;
      if (!fn) throw new Fault(-32601, `server error. requested method ${method} does not exist.`);
      if (options.createFault && CREATES.has(method)) {
        // a refused call (a wrong password) is answered as usual: only a post that is made is slowed or lost
        let made = '';
        // Hands the switch two steps: the first makes the post and keeps its answer in `made`, the
        // second sends that answer. The second depends on the first having run. The return below
        // leaves the answer to the switch, so none is sent twice.
        options.createFault.run(
          res,
          () => (made = responseXml(fn(params))),
          () => sendText(res, 200, made, 'text/xml; charset=UTF-8'),
        );
        return;
      }
      answer = responseXml(fn(params));
    } catch (error) {
      // An error that is not a Fault gets a general text, which keeps internal messages out of the
      // answer.
      answer = faultXml(error instanceof Fault ? error : new Fault(-32500, 'server error. the method could not be run'));
    }
    // After an early fault, such as a body over the limit, part of the request may still be
    // arriving. It is drained so the client can finish sending and read the answer, and the
    // connection is then closed instead of being reused.
    if (!req.complete) req.resume();
    sendText(res, 200, answer, 'text/xml; charset=UTF-8', { Connection: req.complete ? 'keep-alive' : 'close' });
  }

  function homeList(): string {
    // The filter makes a new array, so the sort that follows leaves the order of `posts` alone.
    const list = posts
      .filter((p) => p.status === 'publish')
      .sort((a, b) => b.date.getTime() - a.date.getTime())
      .map(postHtml)
      .join('\n');
    return `<h1>${escapeHtml(BLOG_NAME)}</h1>\n${list}`;
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL) {
    applyCors(res, '*');
    if (req.method === 'OPTIONS') return answerPreflight(res);
    const path = url.pathname;
    // The switches look first because they accept POST on their own paths, which the check for GET
    // and HEAD further down would refuse. Each returns true once it has answered.
    if (options.createFault && (await handleCreateFaultSwitch(req, res, url, options.createFault))) return;
    if (options.uploadFault && (await handleUploadFaultSwitch(req, res, url, options.uploadFault))) return;
    // Handled before the general method check, since calls arrive by POST. The RSD document shares
    // this path and is asked for with a bare "?rsd", so the parameter's presence counts, not its
    // value.
    if (path === '/xmlrpc.php') {
      if (req.method === 'POST') return call(req, res);
      if (url.searchParams.has('rsd')) return sendText(res, 200, rsd(), 'text/xml; charset=UTF-8');
      return sendText(res, 405, 'XML-RPC server accepts POST requests only.', 'text/plain;charset=UTF-8', { Allow: 'POST' });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendText(res, 405, 'Method not allowed', 'text/plain; charset=utf-8', { Allow: 'GET' });
    if (path === WP_MICROPUB.home) return sendHtml(res, 200, page(BLOG_NAME, homeList(), pluginLinks()));
    if (path === '/') {
      const single = url.searchParams.get('p');
      if (single) {
        // An unpublished post gets the same 404 as an unknown id, so the page does not tell that a
        // draft exists.
        const post = posts.find((p) => String(p.id) === single && p.status === 'publish');
        if (!post) return sendHtml(res, 404, page('Not found', '<p>Nothing here.</p>'));
        return sendHtml(res, 200, page(post.title, postHtml(post)));
      }
      return sendHtml(res, 200, page(BLOG_NAME, homeList()));
    }
    const file = media.find((m) => m.path === path);
    if (file) return sendStoredFile(res, file.bytes, file.type);
    // Addresses are rebuilt from each published post and compared as a whole, so date, slug and
    // final slash must all match. `origin` has to give an absolute address, or the URL constructor
    // throws.
    const post = posts.find((p) => p.status === 'publish' && new URL(link(p)).pathname === path);
    if (post) return sendHtml(res, 200, page(post.title, postHtml(post)));
    sendHtml(res, 404, page('Not found', '<p>Nothing here.</p>'));
  }

  return { handle, posts, media };
}

/** The home page with WordPress's IndieWeb plugins' links, and the addresses those links name. */
export const WP_MICROPUB = {
  home: '/indieweb/',
  micropub: '/wp-json/micropub/1.0/endpoint',
  auth: '/wp-json/indieauth/1.0/auth',
  token: '/wp-json/indieauth/1.0/token',
};

/**
 * Uses UTC parts, so an address does not depend on the server's time zone: a post dated
 * 2024-03-05T23:30:00-02:00 is filed under "2024/03/06". Changing this moves the addresses of
 * existing posts.
 */
function datePath(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}/${pad(d.getUTCMonth() + 1)}/${pad(d.getUTCDate())}`;
}
