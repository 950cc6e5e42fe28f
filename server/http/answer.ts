/**
 * What a service hands to the HTTP layer to send: a plain object serialised on the way out, or
 * a JSON text already serialised (`RawJson`), whose `cacheKey` lets the answer writer keep its
 * compressed form. A `RecordAnswer` can also give its gzip form directly.
 */

/** A JSON text already serialised; `cacheKey` lets the service keep its compressed form. */
export class RawJson {
  constructor(
    private readonly make: string | (() => string),
    readonly cacheKey?: string,
  ) {}
  private made: string | null = null;
  get text(): string {
    this.made ??= typeof this.make === 'string' ? this.make : this.make();
    return this.made;
  }
}

/** A point record answer that can also give its gzip form without compressing the whole text. */
export class RecordAnswer extends RawJson {
  constructor(
    text: () => string,
    readonly gzip: () => Buffer,
    cacheKey: string,
  ) {
    super(text, cacheKey);
  }
}

export type Answer = Record<string, unknown> | RawJson;
