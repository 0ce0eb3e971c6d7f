/**
 * Failed sign-ins per (user name, address): past the first few in a row
 * (typing slips), each failure doubles the wait before that pair may try
 * again, from `firstMs` up to `maxMs`; a success clears it. Another address is
 * not held back, so nobody can lock a grower out by guessing from elsewhere.
 */

export interface BackOffOptions {
  /** Failures in a row that cost no wait. */
  free: number;
  firstMs: number;
  maxMs: number;
  /** Milliseconds since 1970. */
  now: () => number;
  /** Pairs remembered at once; the oldest goes first past it. */
  maxEntries?: number;
}

interface Entry {
  failures: number;
  /** No attempt before this instant. */
  until: number;
}

export interface BackOff {
  /** Milliseconds the pair must still wait, 0 when it may try now. */
  wait(key: string): number;
  failed(key: string): void;
  succeeded(key: string): void;
}

export function backOff({ free, firstMs, maxMs, now, maxEntries = 50_000 }: BackOffOptions): BackOff {
  const entries = new Map<string, Entry>();
  return {
    wait(key) {
      const entry = entries.get(key);
      if (!entry) return 0;
      // Forgotten once a whole longest wait has passed after the last one ended.
      if (now() > entry.until + maxMs) {
        entries.delete(key);
        return 0;
      }
      return Math.max(0, entry.until - now());
    },
    failed(key) {
      const failures = (entries.get(key)?.failures ?? 0) + 1;
      const past = failures - free;
      const delay = past > 0 ? Math.min(maxMs, firstMs * 2 ** Math.min(past - 1, 40)) : 0;
      entries.delete(key);
      entries.set(key, { failures, until: now() + delay });
      if (entries.size > maxEntries) entries.delete(entries.keys().next().value!);
    },
    succeeded(key) {
      entries.delete(key);
    },
  };
}
