/**
 * A small, strict reader for the XML documents a Roku serves (`/query/device-info`,
 * `/query/apps`): elements, attributes, text, the five predefined entities and character
 * references. No document type, no entity declarations, no external anything: a document that
 * needs them is no Roku's, and refusing them keeps a hostile set from expanding a few bytes into
 * gigabytes. Every failure is a FormatException.
 */
import { FormatException } from '../util/exception';

export interface XmlElement {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: readonly XmlElement[];
  /** The element's own text, its children's left out, entities resolved. */
  readonly text: string;
}

export interface XmlLimits {
  /** Deepest nesting taken; a Roku document is three levels deep. */
  maxDepth?: number;
  /** Most elements taken in one document. */
  maxElements?: number;
}

export const defaultXmlLimits: Required<XmlLimits> = { maxDepth: 16, maxElements: 5000 };

const predefined: Readonly<Record<string, string>> = {
  lt: '<',
  gt: '>',
  amp: '&',
  quot: '"',
  apos: "'",
};

const nameStart = /[A-Za-z_:]/;
const nameChar = /[A-Za-z0-9_:.-]/;

interface Building {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  text: string;
}

/** Reads the whole document into its root element. */
export function parseXml(source: string, limits: XmlLimits = {}): XmlElement {
  const maxDepth = limits.maxDepth ?? defaultXmlLimits.maxDepth;
  const maxElements = limits.maxElements ?? defaultXmlLimits.maxElements;
  let at = 0;
  let elements = 0;
  let root: XmlElement | null = null;
  const open: Building[] = [];

  function fail(what: string): never {
    throw new FormatException(`Malformed XML at offset ${at}: ${what}`);
  }
  const skipSpace = (): void => {
    while (at < source.length && /\s/.test(source[at])) at++;
  };
  const readName = (): string => {
    const start = at;
    if (at >= source.length || !nameStart.test(source[at])) fail('a name was expected');
    at++;
    while (at < source.length && nameChar.test(source[at])) at++;
    return source.slice(start, at);
  };
  const skipPast = (end: string, what: string): void => {
    const found = source.indexOf(end, at);
    if (found < 0) fail(`${what} is not closed`);
    at = found + end.length;
  };

  while (at < source.length) {
    const lt = source.indexOf('<', at);
    const textEnd = lt < 0 ? source.length : lt;
    if (textEnd > at) {
      const raw = source.slice(at, textEnd);
      if (open.length > 0) open[open.length - 1].text += decodeEntities(raw, at);
      else if (raw.trim() !== '') fail('text outside the root element');
      at = textEnd;
      continue;
    }
    // at === lt
    if (source.startsWith('<?', at)) {
      skipPast('?>', 'a processing instruction');
    } else if (source.startsWith('<!--', at)) {
      at += 4;
      skipPast('-->', 'a comment');
    } else if (source.startsWith('<![CDATA[', at)) {
      if (open.length === 0) fail('character data outside the root element');
      const start = at + 9;
      at = start;
      skipPast(']]>', 'a CDATA section');
      open[open.length - 1].text += source.slice(start, at - 3);
    } else if (source.startsWith('<!', at)) {
      // DOCTYPE and entity declarations: refused, never expanded.
      fail('declarations are not accepted');
    } else if (source.startsWith('</', at)) {
      at += 2;
      const name = readName();
      skipSpace();
      if (source[at] !== '>') fail('">" was expected');
      at++;
      const element = open.pop();
      if (element === undefined || element.name !== name) fail(`unexpected </${name}>`);
      if (open.length > 0) open[open.length - 1].children.push(element);
      else root = element;
    } else {
      at++;
      if (root !== null) fail('a second root element');
      const name = readName();
      const attributes: Record<string, string> = Object.create(null) as Record<string, string>;
      for (;;) {
        const before = at;
        skipSpace();
        if (source.startsWith('/>', at) || source[at] === '>') break;
        if (at === before) fail('space was expected before an attribute');
        const attribute = readName();
        skipSpace();
        if (source[at] !== '=') fail('"=" was expected');
        at++;
        skipSpace();
        const quote = source[at];
        if (quote !== '"' && quote !== "'") fail('a quoted value was expected');
        const end = source.indexOf(quote, at + 1);
        if (end < 0) fail('a value is not closed');
        const raw = source.slice(at + 1, end);
        if (raw.includes('<')) fail('"<" in a value');
        if (attribute in attributes) fail(`attribute ${attribute} twice`);
        attributes[attribute] = decodeEntities(raw, at + 1);
        at = end + 1;
      }
      elements++;
      if (elements > maxElements) fail(`more than ${maxElements} elements`);
      if (open.length + 1 > maxDepth) fail(`nested deeper than ${maxDepth}`);
      const element: Building = { name, attributes, children: [], text: '' };
      if (source.startsWith('/>', at)) {
        at += 2;
        if (open.length > 0) open[open.length - 1].children.push(element);
        else root = element;
      } else {
        at++;
        open.push(element);
      }
    }
  }
  if (open.length > 0) fail(`<${open[open.length - 1].name}> is not closed`);
  if (root === null) fail('no root element');
  return root;
}

/** Text with its entity and character references resolved; anything else with "&" fails. */
function decodeEntities(raw: string, offset: number): string {
  if (!raw.includes('&')) return raw;
  return raw.replace(/&([^;&\s]{0,10});?/g, (whole, body: string) => {
    if (!whole.endsWith(';')) {
      throw new FormatException(`Malformed XML at offset ${offset}: a bare "&"`);
    }
    const known = predefined[body];
    if (known !== undefined) return known;
    const numeric = /^#(?:x([0-9A-Fa-f]{1,6})|([0-9]{1,7}))$/.exec(body);
    if (numeric !== null) {
      const code = numeric[1] !== undefined ? parseInt(numeric[1], 16) : Number(numeric[2]);
      const allowed =
        code === 0x9 ||
        code === 0xa ||
        code === 0xd ||
        (code >= 0x20 && code <= 0xd7ff) ||
        (code >= 0xe000 && code <= 0xfffd) ||
        (code >= 0x10000 && code <= 0x10ffff);
      if (allowed) return String.fromCodePoint(code);
    }
    throw new FormatException(`Malformed XML at offset ${offset}: unknown entity &${body};`);
  });
}

/** The first child element of this name, if any. */
export function childNamed(element: XmlElement, name: string): XmlElement | undefined {
  return element.children.find((child) => child.name === name);
}
