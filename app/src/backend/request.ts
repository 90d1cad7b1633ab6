import { endpoints, type Answers, type EndpointName, type FieldValues } from '../../../contract/index.js';
import type { BackendPort, FormPair } from '../ports/index.js';

export { TransportFailure } from '../ports/backend.js';

/**
 * The form pairs of one call, in the order the endpoint table lists its fields.
 * A list field goes out as one `name[]` pair per element (none for an empty list).
 */
export function formPairs<N extends EndpointName>(name: N, values: FieldValues<N>): FormPair[] {
  const def = endpoints[name];
  const lists: readonly string[] = 'lists' in def ? (def.lists as readonly string[]) : [];
  const pairs: FormPair[] = [];
  const byName = values as Record<string, string | readonly string[]>;
  for (const field of def.fields as readonly string[]) {
    const value = byName[field];
    if (lists.includes(field)) {
      for (const item of (value as readonly string[] | undefined) ?? []) pairs.push([`${field}[]`, item]);
    } else {
      pairs.push([field, typeof value === 'string' ? value : '']);
    }
  }
  return pairs;
}

/** URL-encodes form pairs in their order; no pairs give an empty body. */
export function encodeForm(pairs: readonly FormPair[]): string {
  const params = new URLSearchParams();
  for (const [name, value] of pairs) params.append(name, value);
  return params.toString();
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

/** Posts endpoints of the table to the backend service's base URL. */
export class Api {
  constructor(
    private readonly backend: BackendPort,
    private readonly baseUrl: string,
  ) {}

  /** The address of an endpoint: the base URL followed directly by the name, as it is. */
  url(name: string): string {
    return this.baseUrl + name;
  }

  /** Sends one call; resolves with the answer text, rejects with a TransportFailure. */
  send<N extends EndpointName>(name: N, values: FieldValues<N>): Promise<string> {
    return this.backend.post(this.url(name), formPairs(name, values));
  }

  /** Sends one call and reads its answer as JSON (undefined when it does not parse). */
  async sendJson<N extends EndpointName>(name: N, values: FieldValues<N>): Promise<Answers[N] | undefined> {
    return readJson<Answers[N] & object>(await this.send(name, values));
  }
}
