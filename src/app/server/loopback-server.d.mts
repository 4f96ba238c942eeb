export interface ReceivedRequest {
  readonly method: string;
  /** Path and query as they arrived. */
  readonly url: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The raw body text. */
  readonly body: string;
}

export interface Reply {
  readonly status: number;
  readonly body?: string;
  /** Content-Type of the answer; application/json unless given. */
  readonly type?: string;
}

export interface LoopbackServer {
  /** http://127.0.0.1:port, without a trailing slash. */
  readonly url: string;
  /** Every request received, preflights left out, in arrival order. */
  readonly requests: readonly ReceivedRequest[];
  /** How to answer from now on; null leaves the request without an answer. */
  answerWith(answer: (request: ReceivedRequest) => Reply | null): void;
  close(): Promise<void>;
}

export function startLoopbackServer(): Promise<LoopbackServer>;

export function refusingUrl(): Promise<string>;
