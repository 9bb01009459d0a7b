/**
 * Counts attempts per key in a sliding window, in memory. Sign-in and password
 * recovery use one per client address and one per account.
 */
export class Limiter {
  private hits = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** True when another attempt is allowed now (does not count one). */
  allows(key: string): boolean {
    return this.recent(key).length < this.max;
  }

  hit(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.hits.set(key, list);
    if (this.hits.size > 50_000) this.sweep();
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}

export interface Limits {
  /** sign-in attempts per client address */
  loginPerAddress: number;
  /** failed sign-ins per account from one client address before that address waits */
  loginFailuresPerAccountAndAddress: number;
  /** recovery codes asked for per client address */
  recoveryPerAddress: number;
  /** recovery codes mailed per account */
  recoveryPerAccount: number;
  /** wrong recovery codes per client address */
  wrongCodesPerAddress: number;
  /** registrations per client address */
  registrationsPerAddress: number;
  windowMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  loginPerAddress: 60,
  loginFailuresPerAccountAndAddress: 10,
  recoveryPerAddress: 20,
  recoveryPerAccount: 5,
  wrongCodesPerAddress: 10,
  registrationsPerAddress: 30,
  windowMs: 15 * 60 * 1000,
};
