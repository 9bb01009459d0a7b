import { Refusal } from './envelope';

/** The kinds of write a person makes, each with its own allowance. */
export type WriteKind =
  'comment' | 'question' | 'like' | 'attendance' | 'upload' | 'chat' | 'survey' | 'contact' | 'profile';

/** A token bucket: `burst` writes at once, refilled at `perMinute`. */
export interface Allowance {
  burst: number;
  perMinute: number;
}

/**
 * Far above what a person does by hand (a comment every few seconds for a
 * while, a like per tap), far below what a script does: 40 tokens once wrote
 * 200,000 comments in 20 s.
 */
export const WRITE_LIMITS: Record<WriteKind, Allowance> = {
  comment: { burst: 20, perMinute: 10 },
  question: { burst: 10, perMinute: 5 },
  like: { burst: 60, perMinute: 30 },
  attendance: { burst: 30, perMinute: 10 },
  upload: { burst: 10, perMinute: 2 },
  chat: { burst: 30, perMinute: 20 },
  survey: { burst: 5, perMinute: 1 },
  contact: { burst: 5, perMinute: 1 },
  profile: { burst: 10, perMinute: 2 },
};

export const TOO_FAST = 'Demasiadas solicitudes; espera un momento y vuelve a intentarlo.';

interface Bucket {
  tokens: number;
  at: number;
}

/** Per person and kind of write, in memory: a restart forgives everyone. */
export class WriteLimiter {
  private buckets = new Map<string, Bucket>();
  private readonly limits: Record<WriteKind, Allowance>;

  constructor(
    limits: Partial<Record<WriteKind, Allowance>> = {},
    private now: () => number = Date.now,
  ) {
    this.limits = { ...WRITE_LIMITS, ...limits };
  }

  /**
   * Spends one write of `kind` for `who` (a user id, or "ip:" and the client
   * address for writes without a session), or refuses with the text the app
   * shows.
   */
  take(kind: WriteKind, who: number | string): void {
    const { burst, perMinute } = this.limits[kind];
    const key = `${kind}:${who}`;
    const now = this.now();
    const b = this.buckets.get(key) ?? { tokens: burst, at: now };
    b.tokens = Math.min(burst, b.tokens + ((now - b.at) * perMinute) / 60_000);
    b.at = now;
    if (b.tokens < 1) {
      this.buckets.set(key, b);
      throw new Refusal(TOO_FAST);
    }
    b.tokens -= 1;
    this.buckets.set(key, b);
    if (this.buckets.size > 100_000) this.sweep(now);
  }

  /** Drops the buckets that have filled up again: they hold nothing a new one would not. */
  private sweep(now: number): void {
    for (const [key, b] of this.buckets) {
      const { burst, perMinute } = this.limits[key.slice(0, key.indexOf(':')) as WriteKind];
      if (b.tokens + ((now - b.at) * perMinute) / 60_000 >= burst) this.buckets.delete(key);
    }
  }
}
