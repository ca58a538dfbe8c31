/**
 * Failed sign-ins per address, whatever the login tried (known or not): one password sprayed over every
 * account is stopped here, where the per-account limit never triggers.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  blocked(address: string): boolean {
    const entry = this.failures.get(address);
    return entry !== undefined && entry.resetAt > this.now() && entry.count >= this.max;
  }

  failed(address: string): void {
    const now = this.now();
    const entry = this.failures.get(address);
    if (entry && entry.resetAt > now) {
      entry.count++;
      return;
    }
    // Passed windows are dropped on the way, so a scan of many addresses does not grow the map for ever.
    if (this.failures.size > 10_000)
      for (const [key, e] of this.failures) if (e.resetAt <= now) this.failures.delete(key);
    this.failures.set(address, { count: 1, resetAt: now + this.windowMs });
  }
}
