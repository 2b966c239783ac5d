// What every function's answer is made of, and how the map names a function's parts.

/** The answer of every enveloped function (code 0 = success; a refusal carries its text as `e` too). */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
  e?: string;
  errCode?: string;
}

/** A function of the map: what it takes, the `data` of its success, its whole answer. */
export interface Fn<D, R, A = Envelope<R>> {
  data: D;
  result: R;
  answer: A;
}

/** A page of a staff list. */
export interface Paged<T> {
  rows: T[];
  total: number;
}
