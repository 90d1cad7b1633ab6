import type { Answers, Auth, AuthOf, EndpointName, ParsedFields } from '../../contract/index.js';
import type { RuleStep } from './db/rule-step.js';
import type { Services } from './services.js';

/** The member a valid session key belongs to. */
export interface SessionMember {
  id: number;
  username: string;
  /** The session this call came with (a password change ends the member's other sessions). */
  sessionId: number;
  /** Their presence as the session look-up read it: when last seen, and their push token. */
  seenAt: number | null;
  pushToken: string | null;
  /** While later than now, the member's calls are refused (a moderator suspended them). */
  suspendedUntil: number | null;
}

/** Who calls, by the endpoint's auth: `session` always has a member, `none` never. */
export type MemberFor<A extends Auth> = A extends 'session'
  ? SessionMember
  : A extends 'optional'
    ? SessionMember | null
    : null;

/** One call as its handler receives it: fields read and checked against the endpoint's entry. */
export interface Call<N extends EndpointName> {
  fields: ParsedFields<N>;
  member: MemberFor<AuthOf<N>>;
  ip: string;
  /** The origin picture addresses are built on: PUBLIC_URL, or empty for addresses relative to the service. */
  origin: string;
  /**
   * Counts the call against its endpoint's limit, for an endpoint counted when it writes (the router
   * counts the others before the handler runs): null when within it, else the refusal to answer.
   */
  overLimit(step?: RuleStep): Promise<{ status: string; message: string } | null>;
  services: Services;
}

declare const answerShape: unique symbol;

/**
 * An answer already written as JSON (text, or its UTF-8 bytes), for a handler that keeps most of its
 * answer serialised between calls: the router sends it as it stands, with the JSON content type. `T` is
 * the answer it stands for, so a handler's answers stay typed; the JSON must be what `JSON.stringify`
 * makes of such an answer.
 */
export class JsonAnswer<T> {
  declare readonly [answerShape]: T;
  constructor(readonly json: string | Buffer) {}

  get text(): string {
    return typeof this.json === 'string' ? this.json : this.json.toString('utf8');
  }
}

/** A handler decides and answers with the shape the app reads for its endpoint. */
export type Handler<N extends EndpointName> = (call: Call<N>) => Promise<Answers[N] | JsonAnswer<Answers[N]>>;

export type HandlerTable<K extends EndpointName> = { [N in K]: Handler<N> };

/**
 * The handler table of one subsystem, typed by its group of the endpoint table: a handler missing from
 * it, or one for an endpoint not in the group, is a compile error.
 */
export type HandlersOf<Group> = HandlerTable<keyof Group & EndpointName>;
