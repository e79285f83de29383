// Bounds on what one client can hold of a service process; the README lists the defaults. They
// are parameters of the service, so a test of a 10 s limit can run it at a fraction of a second.
export type Limits = {
  readonly requestTimeoutMs: number;
  readonly headersTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
  readonly socketIdleMs: number;
  readonly deadlineCheckMs: number;
  readonly shutdownGraceMs: number;
  readonly maxHeaderBytes: number;
};

export const defaultLimits: Limits = {
  /** A whole request, headers and body, must arrive within this (ms). */
  requestTimeoutMs: 10_000,
  /** The headers must arrive within this (ms); Node requires it not above the request timeout. */
  headersTimeoutMs: 5_000,
  /** An idle kept-alive connection is closed after this (ms). */
  keepAliveTimeoutMs: 5_000,
  /** A connection on which nothing moves either way is closed after this (ms). */
  socketIdleMs: 30_000,
  /** How often Node looks for requests past their deadlines (ms). */
  deadlineCheckMs: 1_000,
  /** On SIGTERM, requests in flight get this long (ms) before their connections are cut. */
  shutdownGraceMs: 10_000,
  /** Headers larger than this are refused with 431 (bytes). */
  maxHeaderBytes: 16_384,
};
