import { COUNT_MAX, ID_MAX, LIST_MAX, TEXT_MAX, type Endpoint, type Field } from '../../contract/index.js';
import type { Texts } from './texts.js';

export type Read<T> = { ok: true; value: T } | { ok: false; message: string };

/** A call's fields as sent: a text per field (empty when not sent), the items of each list field. */
export interface SentFields {
  texts: Record<string, string>;
  lists: Record<string, string[]>;
  /** The request id of a re-issuable write; empty when none was sent. */
  requestId: string;
}

type FieldTexts = Pick<Texts, 'fieldRepeated' | 'fieldTooLong' | 'fieldRefused' | 'fieldUnshowable'>;

/**
 * What a text may not hold: controls other than the line feed (a tab or a carriage return is cleaned
 * first), the bidi controls that reorder what follows them on screen (so "evil" cannot show as
 * "live"), and halves of a character (a surrogate without its pair cannot be stored as UTF-8).
 */
// eslint-disable-next-line no-control-regex -- control characters are exactly what it looks for
const UNSHOWABLE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]|\p{Cs}/u;
/**
 * A text of nothing but characters that draw nothing (zero-width spaces, fillers, joiners), blanks
 * among them or not. Plain blanks alone are left as sent: a handler that wants words trims them itself.
 */
const INVISIBLE = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]*$/u;
const BLANKS = /^\p{White_Space}*$/u;
/** Printable ASCII and line feeds, with (`DRAWN`) a character that draws: nothing to clean or refuse. */
const PLAIN = /^[\x20-\x7e\n]*$/;
const DRAWN = /[\x21-\x7e]/;

/**
 * A text as its writer meant it: line ends as line feeds, tabs as blanks; undefined when it holds what
 * cannot be shown; empty when nothing in it would be seen.
 */
export function cleanText(raw: string): string | undefined {
  // Most texts are plain: one quick look instead of the Unicode property checks below.
  if (PLAIN.test(raw) && DRAWN.test(raw)) return raw;
  const text = raw.replace(/\r\n?/g, '\n').replace(/\t/g, ' ');
  if (UNSHOWABLE.test(text)) return undefined;
  return INVISIBLE.test(text) && !BLANKS.test(text) ? '' : text;
}

const fieldLists = new WeakMap<Endpoint, ReadonlyArray<readonly [string, Field]>>();

/** An entry's fields by name, in their order, listed once rather than at every call. */
function fieldsOf(entry: Endpoint): ReadonlyArray<readonly [string, Field]> {
  let list = fieldLists.get(entry);
  if (!list) {
    list = Object.entries(entry.fields as Record<string, Field>);
    fieldLists.set(entry, list);
  }
  return list;
}

function scalar(value: unknown): string | undefined {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

const chars = (text: string) => [...text].length;

/** More than `max` characters: a text of at most `max` UTF-16 units cannot be, so most are not counted. */
const longerThan = (text: string, max: number) => text.length > max && chars(text) > max;
/** Fewer than `min` characters: a text of at least 2 × `min` UTF-16 units cannot be. */
const shorterThan = (text: string, min: number) => text.length < 2 * min && chars(text) < min;

/**
 * Takes the entry's fields from a parsed body (a form, or a JSON object). A field sent twice, or as
 * anything but a text, is refused; a list field arrives as its `name[]` pairs, one item each.
 */
export function collectFields(
  entry: Endpoint,
  body: Record<string, unknown>,
  texts: FieldTexts,
): Read<SentFields> {
  const sent: SentFields = { texts: {}, lists: {}, requestId: '' };
  for (const [name, field] of fieldsOf(entry)) {
    if (field.kind === 'list') {
      const value = body[`${name}[]`];
      const items = Array.isArray(value) ? value.map(scalar) : value === undefined ? [] : [scalar(value)];
      if (items.some((item) => item === undefined))
        return { ok: false, message: field.message ?? texts.fieldRepeated(name) };
      sent.lists[name] = items as string[];
      continue;
    }
    const value = scalar(body[name]);
    if (value === undefined) return { ok: false, message: texts.fieldRepeated(name) };
    // The session key is looked up before the other fields are checked, so its length is checked here.
    if (field.kind === 'key' && value.length > TEXT_MAX)
      return { ok: false, message: texts.fieldTooLong(name) };
    sent.texts[name] = value;
  }
  if (entry.requestId) {
    const value = scalar(body.request_id);
    if (value === undefined) return { ok: false, message: texts.fieldRepeated('request_id') };
    sent.requestId = value;
  }
  return { ok: true, value: sent };
}

/** Reads one field by its kind into the value its handler receives. */
function convert(name: string, field: Field, sent: SentFields, texts: FieldTexts): Read<unknown> {
  const refused = (message = texts.fieldRefused(name)): Read<unknown> => ({
    ok: false,
    message: field.message ?? message,
  });
  if (field.kind === 'list') {
    const items = sent.lists[name] ?? [];
    if (items.length > (field.max ?? LIST_MAX)) return refused();
    if (items.some((item) => longerThan(item, TEXT_MAX))) return refused(texts.fieldTooLong(name));
    if (field.values && items.some((item) => !field.values?.includes(item))) return refused();
    const cleaned = items.map(cleanText);
    if (cleaned.some((item) => item === undefined)) return refused(texts.fieldUnshowable(name));
    return { ok: true, value: cleaned };
  }
  const raw = sent.texts[name] ?? '';
  const trimmed = raw.trim();
  switch (field.kind) {
    case 'key':
    case 'picture':
      return { ok: true, value: raw };
    case 'text': {
      if (longerThan(raw, field.max ?? TEXT_MAX)) return refused(texts.fieldTooLong(name));
      const value = field.verbatim ? raw : cleanText(raw);
      if (value === undefined) return refused(texts.fieldUnshowable(name));
      if (field.min !== undefined && shorterThan(value.trim(), field.min)) return refused();
      return { ok: true, value };
    }
    case 'choice':
      if (raw === '' && field.optional) return { ok: true, value: null };
      return field.values?.includes(raw) ? { ok: true, value: raw } : refused();
    case 'id': {
      if (trimmed === '' && field.optional) return { ok: true, value: null };
      const n = /^\d{1,10}$/.test(trimmed) ? Number(trimmed) : NaN;
      // An id no row can have is refused like any other value that does not fit, on every database.
      return n > 0 && n <= ID_MAX ? { ok: true, value: n } : refused();
    }
    case 'whole': {
      if (trimmed === '' && field.optional) return { ok: true, value: null };
      const n = /^-?\d{1,15}$/.test(trimmed) ? Number(trimmed) : NaN;
      const inBounds = n >= (field.min ?? 0) && n <= (field.max ?? Number.MAX_SAFE_INTEGER);
      return Number.isSafeInteger(n) && inBounds ? { ok: true, value: n } : refused();
    }
    case 'count': {
      // Anything that is not a whole number asks for the usual page; the handler caps the rest.
      if (!/^\d+$/.test(trimmed)) return { ok: true, value: field.fallback ?? 0 };
      return { ok: true, value: trimmed.length > 9 ? COUNT_MAX : Math.min(Number(trimmed), COUNT_MAX) };
    }
  }
}

/** Every field of the entry but the session key, read and checked, by name. */
export function parseFields(
  entry: Endpoint,
  sent: SentFields,
  texts: FieldTexts,
): Read<Record<string, unknown>> {
  const values: Record<string, unknown> = {};
  for (const [name, field] of fieldsOf(entry)) {
    if (field.kind === 'key') continue;
    const read = convert(name, field, sent, texts);
    if (!read.ok) return read;
    values[name] = read.value;
  }
  return { ok: true, value: values };
}
