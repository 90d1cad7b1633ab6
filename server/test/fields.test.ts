/*
 * Checks how a posted form becomes typed values, or a refusal with a message, without starting a
 * server. A made-up endpoint entry holds the field kinds under test, and `read` passes a body
 * through both stages, collecting and then parsing. Most cases change one thing in a body that is
 * known to be good, so a different result comes from that change.
 */
import { describe, expect, it } from 'vitest';
import {
  choice,
  count,
  endpoint,
  id,
  list,
  picture,
  sessionKey,
  text,
  whole,
  type StatusAnswer,
} from '../../contract/index.js';
import { collectFields, parseFields } from '../src/fields.js';
import { defaultTexts } from '../src/texts.js';

/**
 * The field reader against the wire agreements, one kind at a time. Bodies are given as the form
 * parser hands them over: a text per name, an array for a name sent more than once, `name[]` keys for
 * list items. (No endpoint of today's table has a list field; the coming ones will.)
 */
const entry = endpoint<StatusAnswer>()({
  auth: 'session',
  requestId: true,
  fields: {
    access_key: sessionKey(),
    photo: id(),
    reply_to: id({ optional: true }),
    age: whole({ min: 16, max: 99, message: 'Give your age in years.' }),
    page: count({ fallback: 20 }),
    note: text({ max: 5 }),
    name: text({ min: 2 }),
    mood: choice(['happy', 'sad'] as const),
    maybe: choice(['yes', 'no'] as const, { optional: true }),
    tags: list({ max: 3, values: ['a', 'b', 'c', 'd'] }),
    image: picture(),
  },
});

/**
 * Holds just the fields that refuse to be empty. The rest are optional, have a fallback or accept
 * an empty value, so they may be left out.
 */
const good = { photo: '12', age: '30', name: 'Al', mood: 'happy' };

/**
 * Runs the two stages in their order. A refusal while collecting is returned as it is, and parsing
 * never sees that body, so callers get the same result shape from either stage.
 */
function read(body: Record<string, unknown>) {
  const sent = collectFields(entry, body, defaultTexts);
  if (!sent.ok) return sent;
  return parseFields(entry, sent.value, defaultTexts);
}

describe('reading fields', () => {
  it('converts a good call, reading fields not sent as empty', () => {
    // The session key and the unknown field are both sent, yet neither may appear among the
    // values. Fields left out take their empty form: null for an optional id or choice, 20 for the
    // count, an empty array for the list.
    expect(read({ ...good, access_key: 'k'.repeat(43), unknown: 'ignored' })).toEqual({
      ok: true,
      value: {
        photo: 12,
        reply_to: null,
        age: 30,
        page: 20,
        note: '',
        name: 'Al',
        mood: 'happy',
        maybe: null,
        tags: [],
        image: '',
      },
    });
  });

  // A single item arrives as plain text and must still become an array. Repeated items are kept,
  // and 'a', 'c', 'a' just fits the maximum of 3.
  it.each([
    ['one list item', { 'tags[]': 'b' }, ['b']],
    ['several list items', { 'tags[]': ['a', 'c', 'a'] }, ['a', 'c', 'a']],
    ['no list item', {}, []],
  ])('takes %s as an array', (_what, body, tags) => {
    expect(read({ ...good, ...body })).toMatchObject({ ok: true, value: { tags } });
  });

  // A count never refuses its input: spaces are trimmed, anything that is not a whole number from
  // 0 up gives the fallback of 20, and a huge number is cut to 1,000,000.
  it.each([
    ['a whole number', ' 7 ', 7],
    ['nothing', '', 20],
    ['a word', 'lots', 20],
    ['a negative number', '-5', 20],
    ['a huge number', '99999999999999', 1_000_000],
  ])('reads a count of %s', (_what, page, value) => {
    expect(read({ ...good, page })).toMatchObject({ ok: true, value: { page: value } });
  });

  // 15 and 100 lie just outside the bounds 16 to 99 and bring the field's own message instead of
  // the general one. An optional id may be empty but not malformed. ' A ' has one character once
  // trimmed, below the minimum of 2. The four list items are each allowed, so only their number is
  // wrong.
  it.each([
    ['an id that is empty', { photo: '' }, 'The field "photo" does not hold what it should.'],
    ['an id of 0', { photo: '0' }, 'The field "photo" does not hold what it should.'],
    ['an id with letters', { photo: '12a' }, 'The field "photo" does not hold what it should.'],
    ['an optional id with letters', { reply_to: 'x' }, 'The field "reply_to" does not hold what it should.'],
    ['a number below its bounds', { age: '15' }, 'Give your age in years.'],
    ['a number above its bounds', { age: '100' }, 'Give your age in years.'],
    ['an empty number', { age: '' }, 'Give your age in years.'],
    ['a text too long', { note: '123456' }, 'The field "note" is too long.'],
    ['a text too short once trimmed', { name: ' A ' }, 'The field "name" does not hold what it should.'],
    ['a value outside the choice', { mood: 'angry' }, 'The field "mood" does not hold what it should.'],
    ['an empty choice', { mood: '' }, 'The field "mood" does not hold what it should.'],
    [
      'too many list items',
      { 'tags[]': ['a', 'b', 'c', 'd'] },
      'The field "tags" does not hold what it should.',
    ],
    [
      'a list item outside its values',
      { 'tags[]': ['a', 'z'] },
      'The field "tags" does not hold what it should.',
    ],
    [
      'a field sent twice',
      { photo: ['12', '13'] },
      'The field "photo" was sent more than once or in a wrong form.',
    ],
    [
      'a field sent as an object',
      { name: { a: 1 } },
      'The field "name" was sent more than once or in a wrong form.',
    ],
    [
      'a request id sent twice',
      { request_id: ['abcdefgh', 'abcdefgh'] },
      'The field "request_id" was sent more than once or in a wrong form.',
    ],
  ])('refuses %s with its message', (_what, change, message) => {
    expect(read({ ...good, ...change })).toEqual({ ok: false, message });
  });

  it('counts characters, not code units', () => {
    // Each of these emoji takes two UTF-16 code units, so the text has a `length` of 10 but only 5
    // characters, exactly the maximum for `note`.
    expect(read({ ...good, note: '😀😀😀😀😀' })).toMatchObject({ ok: true, value: { note: '😀😀😀😀😀' } });
  });

  it('keeps the request id apart from the fields', () => {
    // Only the collecting stage is called, because `read` returns just the parsed fields and the
    // request id would not be visible in its result.
    const sent = collectFields(entry, { ...good, request_id: 'tap-0001-abcdefgh' }, defaultTexts);
    expect(sent).toMatchObject({ ok: true, value: { requestId: 'tap-0001-abcdefgh' } });
  });
});
