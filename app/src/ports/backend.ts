/** What a post may ask for besides its answer. */
export interface PostOptions {
  /** Told, from 0 to 1, how much of the form has gone out (large uploads). */
  onUploadProgress?(share: number): void;
}

/** One form field as sent: name and value, in send order. */
export type FormPair = readonly [name: string, value: string];

/**
 * Sends one form-encoded POST to the backend service and resolves with the answer text.
 * Rejects with a `TransportFailure` when no answer comes or the HTTP status lies outside 200-299.
 */
export interface BackendPort {
  post(endpoint: string, form: readonly FormPair[], options?: PostOptions): Promise<string>;
  /** A plain GET (the postal-code lookup); the same failure rules. */
  get(url: string): Promise<string>;
}

export class TransportFailure extends Error {
  /** The HTTP status text of the failed answer, or a short text naming the failure when none came. */
  readonly statusText: string;
  readonly status: number;
  constructor(statusText: string, status = 0) {
    super(statusText || 'Transport failure');
    this.name = 'TransportFailure';
    this.statusText = statusText;
    this.status = status;
  }
}
