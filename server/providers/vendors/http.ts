// The one way the platform's vendor clients talk HTTP: a time limit on every call, and the answer
// read as text (signatures are checked over the bytes as they came).

export interface VendorAnswer {
  status: number;
  headers: Headers;
  text: string;
}

/** Thrown when a vendor could not be reached or did not answer in time: the outcome is unknown. */
export class VendorUnreachable extends Error {
  constructor(what: string, cause: unknown) {
    super(`${what}: ${(cause as Error)?.message ?? String(cause)}`);
    this.name = 'VendorUnreachable';
  }
}

export async function vendorFetch(url: string, init: RequestInit, timeoutMs: number): Promise<VendorAnswer> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
    return { status: res.status, headers: res.headers, text: await res.text() };
  } catch (err) {
    throw new VendorUnreachable(`${init.method ?? 'GET'} ${new URL(url).host}${new URL(url).pathname}`, err);
  }
}

/** JSON of an answer, or null when it is none. */
export function jsonOf(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
