/** Random texts the app makes, from outside so tests can tell them in advance. */
export interface RandomIdPort {
  /** A fresh request id: 16 to 32 characters of [A-Za-z0-9_-]. */
  requestId(): string;
}
