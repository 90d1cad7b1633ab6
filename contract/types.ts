/**
 * The vocabulary of the endpoint table. Each endpoint is one record: who may call it, its form fields in
 * the order they are sent (each with its kind), whether it takes a request id, and the type of its
 * answer. The server validates and converts the fields from the record; the app sends from it.
 */

/** What a field holds on the wire and what the server hands its handler. */
export type FieldKind = 'key' | 'id' | 'whole' | 'count' | 'text' | 'choice' | 'list' | 'picture';

/**
 * One form field. `V` is the value a handler receives after the server has read and checked it.
 * Every kind reads a field that was not sent as the empty text.
 */
export interface Field<K extends FieldKind = FieldKind, V = unknown> {
  readonly kind: K;
  /** Refusal message shown to the member when the value does not fit (else one naming the field). */
  readonly message?: string;
  /** `id`, `whole`, `choice`: the empty text is allowed and arrives as null. */
  readonly optional?: boolean;
  /** `whole`: smallest value; `text`: fewest characters. */
  readonly min?: number;
  /** `whole`: largest value; `text`, `list`: most characters / items. */
  readonly max?: number;
  /** `count`: the value when the field is empty. */
  readonly fallback?: number;
  /** `choice`, and `list` items when given: the allowed values. */
  readonly values?: readonly string[];
  /** `text`: taken exactly as sent (a password), not cleaned of characters that cannot be shown. */
  readonly verbatim?: boolean;
  /** `key`: what the app sends while no session is stored (else the empty text). */
  readonly visitor?: string;
  /** Phantom: the handler's value type. Never set. */
  readonly __value?: V;
}

/** Longest text a `text` field may hold unless it says otherwise; each handler applies its own rules. */
export const TEXT_MAX = 5000;
/** Most items of a `list` field unless it says otherwise. */
export const LIST_MAX = 100;
/** Largest number a `count` field may hold. */
export const COUNT_MAX = 1_000_000;
/** Largest row id: what a 32-bit integer column holds, the narrowest id column of every database. */
export const ID_MAX = 2_147_483_647;

type Opt<V, O> = O extends { optional: true } ? V | null : V;

/** The session key (`access_key`). The app fills it from the local store; the server reads the member. */
export function sessionKey(options?: { visitor?: string }): Field<'key', string> {
  return { kind: 'key', ...options };
}

/** A positive whole number naming a row (member, photo, comment…), at most `ID_MAX`; sent as text. */
export function id<const O extends { optional?: boolean; message?: string } = object>(
  options?: O,
): Field<'id', Opt<number, O>> {
  return { kind: 'id', ...options };
}

/** A whole number within bounds; refused outside them. */
export function whole<const O extends { min?: number; max: number; optional?: boolean; message?: string }>(
  options: O,
): Field<'whole', Opt<number, O>> {
  return { kind: 'whole', ...options };
}

/** How many items a list answer should hold: empty gives `fallback`; the handler caps it by its rule. */
export function count(options: { fallback: number }): Field<'count', number> {
  return { kind: 'count', fallback: options.fallback };
}

/** A text of at most `max` characters (default TEXT_MAX); `min` counts characters after trimming. */
export function text(options: { max?: number; min?: number; message?: string } = {}): Field<'text', string> {
  return { kind: 'text', ...options };
}

/** A password: a text taken exactly as sent, since it is only ever hashed and compared. */
export function password(): Field<'text', string> {
  return { kind: 'text', verbatim: true };
}

/** One of a fixed list of values. */
export function choice<
  const V extends readonly string[],
  const O extends { optional?: boolean; message?: string },
>(values: V, options?: O): Field<'choice', Opt<V[number], O>> {
  return { kind: 'choice', values, ...options };
}

/** A list field, sent as one `name[]` pair per item; `values` restricts the items. */
export function list<const V extends readonly string[] = readonly string[]>(
  options: { max?: number; values?: V; message?: string } = {},
): Field<'list', V[number][]> {
  return { kind: 'list', ...options };
}

/** A picture as a `data:` URL (checked by the picture rules, not by length). */
export function picture(): Field<'picture', string> {
  return { kind: 'picture' };
}

export type Fields = Readonly<Record<string, Field>>;

export type Auth = 'session' | 'optional' | 'none';

/**
 * The request limit a call counts against: how many such calls one member and one address may make in
 * a while (the numbers are the service's rules). Every endpoint that changes anything names one.
 */
export type LimitName =
  | 'register'
  | 'recovery'
  | 'login'
  | 'session'
  | 'presence'
  | 'like'
  | 'comment'
  | 'picture'
  | 'crush'
  | 'view'
  | 'report'
  | 'profile'
  | 'password'
  | 'feedback'
  | 'try'
  | 'chat'
  | 'room'
  | 'ask'
  | 'activity'
  | 'deletion'
  | 'export';

/**
 * One endpoint.
 * - `auth` `session`: a missing or unknown key is refused with a message and the handler does not run.
 *   `optional`: the key is read when it is there and valid; the call works without one. `none`: no key.
 * - `requestId`: the app sends a `request_id` made once per tap and kept across the re-issues of that
 *   tap; the server answers a repeat with its first answer without doing the work again.
 */
export interface Endpoint<
  F extends Fields = Fields,
  A = unknown,
  Au extends Auth = Auth,
  R extends boolean = boolean,
> {
  readonly auth: Au;
  readonly fields: F;
  readonly requestId?: R;
  /** `session` only: a deactivated member's key is accepted too (their handler tells them apart). */
  readonly deactivated?: boolean;
  /** The request limit the call counts against; none for a call that only reads. */
  readonly limit?: LimitName;
  /**
   * The handler counts the call against its limit itself, and only when it writes: a call that finds
   * nothing to write (a presence report soon after the last) is not counted and costs no write.
   */
  readonly countedWhenWriting?: boolean;
  /**
   * The app shows this endpoint's refusals by their status word, not their message: a refusal made
   * before the handler (a request limit) puts its words in the status too.
   */
  readonly statusShown?: boolean;
  /** Phantom: the answer type. Never set. */
  readonly __answer?: A;
}

/**
 * Declares an endpoint with its answer type: `endpoint<Answer>()({ auth, fields })`. Fields are listed
 * in the order they are sent.
 */
export function endpoint<A>() {
  return <const Au extends Auth, const F extends Fields, const R extends boolean = false>(def: {
    auth: Au;
    fields: F;
    requestId?: R;
    deactivated?: boolean;
    limit?: LimitName;
    countedWhenWriting?: boolean;
    statusShown?: boolean;
  }): Endpoint<F, A, Au, R> => def;
}

/** The value a handler receives for a field. */
export type ValueOf<F> = F extends Field<FieldKind, infer V> ? V : never;

/** Every answer that carries a status word and, when it is not the hoped-for one, a message. */
export interface StatusAnswer {
  status: string;
  message?: string;
}
