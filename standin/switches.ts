/** Ways a test can make the server misbehave; all off by default. */
export interface Switches {
  /** Close every connection without a reply. */
  down: boolean;
  /** Wait this long before answering. */
  slowMs: number;
  /** Answer every REST request with 401. */
  unauthorized: boolean;
  /** Answer 200 with an empty body. */
  emptyBody: boolean;
  /** Answer 200 with an HTML page. */
  htmlBody: boolean;
  /** Answer with this status and no "error" key. */
  status: number | null;
  /** Answer 200 with bytes that are not valid UTF-8 JSON. */
  garbageBody: boolean;
  /** Carry out a REST request, then close its connection without a reply. */
  dropAfterWork: boolean;
  /** Answer as a server for native clients only: no Access-Control-* header, OPTIONS refused (405). */
  noCors: boolean;
}

export function defaultSwitches(): Switches {
  return {
    down: false,
    slowMs: 0,
    unauthorized: false,
    emptyBody: false,
    htmlBody: false,
    status: null,
    garbageBody: false,
    noCors: false,
    dropAfterWork: false,
  };
}
