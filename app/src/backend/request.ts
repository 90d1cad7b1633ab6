import {
  endpoints,
  type Answers,
  type Endpoint,
  type EndpointName,
  type Endpoints,
  type FieldValues,
} from '../../../contract/index.js';
import type { BackendPort, FormPair, PostOptions, RandomIdPort } from '../ports/index.js';

export { TransportFailure } from '../ports/backend.js';

/** Endpoints that take a request id: each tap sends through its own `Api.write` handle. */
export type WriteName = {
  [N in EndpointName]: Endpoints[N] extends { readonly requestId?: true } ? N : never;
}[EndpointName];

/** Endpoints sent without a request id. */
export type ReadName = Exclude<EndpointName, WriteName>;

/** Where the request layer reads the session key from (null while logged out). */
export interface SessionKeySource {
  readonly accessKey: string | null;
}

/**
 * The form pairs of one call of an endpoint entry, in the order it lists its fields: the session key
 * field carries `accessKey` (or, without one, the text the entry sends for a visitor), a list field goes out as one `name[]` pair per item (none for an empty
 * list), and an entry that takes a request id ends with `request_id`.
 */
export function entryPairs(
  def: Endpoint,
  values: Readonly<Record<string, string | readonly string[] | undefined>>,
  accessKey: string,
  requestId = '',
): FormPair[] {
  const pairs: FormPair[] = [];
  for (const [field, spec] of Object.entries(def.fields)) {
    const value = values[field];
    if (spec.kind === 'key') pairs.push([field, accessKey === '' ? (spec.visitor ?? '') : accessKey]);
    else if (spec.kind === 'list') {
      for (const item of Array.isArray(value) ? value : []) pairs.push([`${field}[]`, item]);
    } else pairs.push([field, typeof value === 'string' ? value : '']);
  }
  if (def.requestId) pairs.push(['request_id', requestId]);
  return pairs;
}

/** The form pairs of one call of the table's endpoint `name`. */
export function formPairs<N extends EndpointName>(
  name: N,
  values: FieldValues<N>,
  accessKey: string,
  requestId?: string,
): FormPair[] {
  return entryPairs(endpoints[name], values, accessKey, requestId);
}

/**
 * Reads an answer as JSON. Anything that does not parse as a JSON object gives undefined, and the
 * caller's handling of that answer ends there.
 */
export function readJson<T extends object>(text: string): T | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * One tap's writes to an endpoint that takes a request id: the id is made once, when the handle is,
 * and every send through the handle (the paced re-issues of that tap) carries the same one, so the
 * service does the work once.
 */
export class Write<N extends WriteName> {
  constructor(
    readonly name: N,
    readonly requestId: string,
    private readonly post: (
      values: FieldValues<N>,
      requestId: string,
      options?: PostOptions,
    ) => Promise<string>,
  ) {}

  send(values: FieldValues<N>, options?: PostOptions): Promise<string> {
    return this.post(values, this.requestId, options);
  }

  async sendJson(values: FieldValues<N>, options?: PostOptions): Promise<Answers[N] | undefined> {
    return readJson<Answers[N] & object>(await this.send(values, options));
  }
}

/** Posts endpoints of the table to the backend service's base URL, with the stored session key. */
export class Api {
  constructor(
    private readonly backend: BackendPort,
    private readonly baseUrl: string,
    private readonly session: SessionKeySource,
    private readonly ids: RandomIdPort,
  ) {}

  /** The address of an endpoint: the base URL followed directly by the name, as it is. */
  url(name: string): string {
    return this.baseUrl + name;
  }

  /** Sends one call; resolves with the answer text, rejects with a TransportFailure. */
  send<N extends ReadName>(name: N, values: FieldValues<N>): Promise<string> {
    return this.post(name, values);
  }

  /** Sends one call and reads its answer as JSON (undefined when it does not parse). */
  async sendJson<N extends ReadName>(name: N, values: FieldValues<N>): Promise<Answers[N] | undefined> {
    return readJson<Answers[N] & object>(await this.send(name, values));
  }

  /** A handle for one tap's writes to `name`, with a request id of its own. */
  write<N extends WriteName>(name: N): Write<N> {
    return new Write(name, this.ids.requestId(), (values, id, options) =>
      this.post(name, values, id, options),
    );
  }

  /** The one place calls go out. */
  private post<N extends EndpointName>(
    name: N,
    values: FieldValues<N>,
    requestId?: string,
    options?: PostOptions,
  ): Promise<string> {
    const pairs = formPairs(name, values, this.session.accessKey ?? '', requestId);
    return options
      ? this.backend.post(this.url(name), pairs, options)
      : this.backend.post(this.url(name), pairs);
  }
}
