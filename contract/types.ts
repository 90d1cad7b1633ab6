/**
 * One entry of the endpoint table: the form fields in the order they are sent, which of them are lists
 * (sent as `name[]` pairs), and whether the call must carry a valid session key.
 */
export interface EndpointDef {
  readonly fields: readonly string[];
  readonly lists?: readonly string[];
  /**
   * `session`: a missing or unknown `access_key` is refused with a message.
   * `optional`: the key is read when present and valid; the call also works without one.
   * `none`: no key is sent.
   */
  readonly auth: 'session' | 'optional' | 'none';
}

/** Every answer that carries a status word and, when it is not the hoped-for one, a message. */
export interface StatusAnswer {
  status: string;
  message?: string;
}
