/** The one error of the engine: every refusal carries a short code and both languages' messages. */
export class KErr extends Error {
  readonly code: string;
  readonly en: string;
  readonly ar: string;
  readonly extra?: Record<string, unknown>;

  constructor(code: string, en: string, ar: string, extra?: Record<string, unknown>) {
    super(en);
    this.name = 'KErr';
    this.code = code;
    this.en = en;
    this.ar = ar;
    if (extra !== undefined) this.extra = extra;
  }
}

export function fail(code: string, en: string, ar: string, extra?: Record<string, unknown>): never {
  throw new KErr(code, en, ar, extra);
}
