/**
 * Failed sign-ins per account, from every address together: at most `max`
 * within a sliding window. Past it, an address that never signed in to the
 * account is refused until the oldest failure of the window has aged out,
 * while one that did may still try: guessing spread over many addresses gets
 * nowhere, and cannot lock a grower out of their own phone.
 */

export interface AccountBudgetOptions {
  /** Failed sign-ins an account may take within the window. */
  max: number;
  windowMs: number;
  /** Milliseconds since 1970. */
  now: () => number;
  /** Accounts remembered at once; the one left alone longest goes first past it. */
  maxAccounts?: number;
  /** Addresses remembered per account as having signed in to it; the oldest goes first past it. */
  maxKnownAddresses?: number;
}

interface Account {
  /** Instants of the latest failures, oldest first; never more than `max`. */
  failures: number[];
  known: Set<string>;
}

export interface AccountBudget {
  /** Milliseconds before `address` may try `account` again, 0 when it may now. */
  wait(account: string, address: string): number;
  failed(account: string): void;
  /** Takes back the failure counted for this attempt, and remembers the address for the account. */
  succeeded(account: string, address: string): void;
}

export function accountBudget({
  max,
  windowMs,
  now,
  maxAccounts = 20_000,
  maxKnownAddresses = 20,
}: AccountBudgetOptions): AccountBudget {
  const accounts = new Map<string, Account>();

  /** Drops the failures that have aged out of the window. */
  const prune = (entry: Account): Account => {
    const since = now() - windowMs;
    while (entry.failures.length > 0 && entry.failures[0]! <= since) entry.failures.shift();
    return entry;
  };

  /** The account's entry, made when missing and moved to the newest place. */
  const touch = (account: string): Account => {
    const found = accounts.get(account) ?? { failures: [], known: new Set<string>() };
    accounts.delete(account);
    accounts.set(account, found);
    if (accounts.size > maxAccounts) accounts.delete(accounts.keys().next().value!);
    return prune(found);
  };

  return {
    wait(account, address) {
      const found = accounts.get(account);
      if (!found) return 0;
      const { failures, known } = prune(found);
      if (failures.length < max || known.has(address)) return 0;
      return Math.max(1, failures[0]! + windowMs - now());
    },
    failed(account) {
      const { failures } = touch(account);
      failures.push(now());
      if (failures.length > max) failures.shift();
    },
    succeeded(account, address) {
      const { failures, known } = touch(account);
      failures.pop();
      known.delete(address);
      known.add(address);
      if (known.size > maxKnownAddresses) known.delete(known.values().next().value!);
    },
  };
}
