/**
 * A WHERE clause assembled from fixed SQL fragments and their bound values, so that an absent filter drops
 * out of the query (and the planner still picks the index of the filters present).
 */
export class Where {
  private readonly parts: string[] = [];
  readonly args: unknown[] = [];

  /** Adds the fragment when `value` is given; its ? placeholders each take `value`. */
  when(value: unknown, fragment: string): this {
    if (value === undefined || value === null) return this;
    this.parts.push(fragment);
    for (let i = 0; i < (fragment.match(/\?/g)?.length ?? 0); i++) this.args.push(value);
    return this;
  }

  /** Adds a fragment with its own values. */
  add(fragment: string, ...args: unknown[]): this {
    this.parts.push(fragment);
    this.args.push(...args);
    return this;
  }

  toString(): string {
    return this.parts.length ? `WHERE ${this.parts.join(' AND ')}` : '';
  }
}
