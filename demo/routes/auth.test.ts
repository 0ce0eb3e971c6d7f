/**
 * The sign-in throttle (low limits; each case from loopback addresses of its
 * own, 127.0.0.x) and the expiry of tokens and sessions (on a clock the test moves).
 */
import { describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../fixtures';
import type { DemoOptions } from '../server';
import { servidoresDeTeste, signIn, type Answer } from '../servidoresDeTeste';

const [ana, joao] = DEMO_USERS;
const DAY = 86_400_000;

/**
 * Called at module level because it registers an `afterAll` hook. Each call of `server` builds its
 * own back-off and account budget, so one test's failures never count in another.
 */
const server = servidoresDeTeste('auth');

/** Checks a throttled answer: 429, a wait in seconds, a Portuguese detail. */
function expectThrottled(answer: Answer, windowSeconds: number): void {
  expect(answer.status).toBe(429);
  // A missing header becomes NaN here, which fails both comparisons below.
  const wait = Number(answer.headers['retry-after']);
  expect(wait > 0 && wait <= windowSeconds).toBe(true);
  // Only the start of the text is matched, as its end names the wait, which varies.
  expect(answer.body).toEqual({ detail: expect.stringMatching(/^Muitas tentativas de entrada/) as unknown });
}

describe('sign-in throttle', () => {
  // Merged over the defaults, so five free failures and a budget of 100 per account still apply;
  // only the address limit can trip in the first test.
  const throttle = { perAddress: 4, windowSeconds: 600 };

  it('counts every attempt from one address, and no other address', async () => {
    const demo = await server({ signInThrottle: throttle });
    const attempts = [];
    // Even turns succeed as ana; odd ones fail, since ana's password is sent for joao. His two
    // failures stay within the free ones.
    for (let i = 0; i < throttle.perAddress; i++)
      attempts.push(await signIn(demo, '127.0.0.2', i % 2 ? joao.username : ana.username, ana.password));
    expect(attempts.map((a) => a.status)).not.toContain(429);
    // The fifth attempt has the right password and is still refused: the address limit counts
    // attempts, not failures.
    expectThrottled(await signIn(demo, '127.0.0.2', ana.username, ana.password), throttle.windowSeconds);
    expect((await signIn(demo, '127.0.0.3', ana.username, ana.password)).status).toBe(200);
  });

  it('holds back no one for successful sign-ins, and a failure only its user name from its address', async () => {
    // On a clock that stands still: the one-second wait must not run out however slowly the test runs.
    const demo = await server({
      signInThrottle: { ...throttle, freeFailures: 0 },
      now: () => Date.UTC(2026, 0, 10),
    });
    const successes = [];
    // The handler records a failure before it checks the password and clears it on success. With
    // no free failures, a record left behind would turn the second sign-in into a 429.
    for (let i = 0; i < throttle.perAddress; i++)
      successes.push((await signIn(demo, '127.0.0.4', joao.username, joao.password)).status);
    expect(successes).toEqual(successes.map(() => 200));

    expect((await signIn(demo, '127.0.0.5', ana.username, joao.password)).status).toBe(400);
    // The wait is checked before the password, so even the right one is refused.
    const held = await signIn(demo, '127.0.0.5', ana.username, ana.password);
    // With a limit of 1, the header must be exactly 1, because waits are rounded up to whole
    // seconds.
    expectThrottled(held, 1);
    expect((await signIn(demo, '127.0.0.5', joao.username, joao.password)).status).toBe(200);
    expect((await signIn(demo, '127.0.0.6', ana.username, ana.password)).status).toBe(200);
  });
});

describe('sign-in budget of an account', () => {
  it('refuses the account past its failures from every address, except to an address it signed in from', async () => {
    const clock = { now: Date.UTC(2026, 0, 10) };
    // A hundred free failures keep the back-off per user name and address out of the way, so a 429
    // here comes from the account budget.
    const budget = { perAccount: 4, accountWindowSeconds: 3600, freeFailures: 100 };
    const demo = await server({ signInThrottle: budget, now: () => clock.now });
    expect((await signIn(demo, '127.0.0.7', ana.username, ana.password)).status).toBe(200);

    const guesses = [];
    // Two failures from each address: only their sum reaches the budget of 4.
    for (let i = 0; i < budget.perAccount; i++)
      guesses.push(
        (await signIn(demo, i % 2 ? '127.0.0.8' : '127.0.0.9', ana.username, `errada${i}`)).status,
      );
    expect(guesses).toEqual(guesses.map(() => 400));

    expectThrottled(await signIn(demo, '127.0.0.8', ana.username, 'errada'), budget.accountWindowSeconds);
    expectThrottled(
      await signIn(demo, '127.0.0.10', ana.username, ana.password),
      budget.accountWindowSeconds,
    );
    expect((await signIn(demo, '127.0.0.7', ana.username, ana.password)).status).toBe(200);
    expect((await signIn(demo, '127.0.0.8', joao.username, joao.password)).status).toBe(200);

    // The clock stood still until now, so all four failures are exactly one window old and must no
    // longer count.
    clock.now += budget.accountWindowSeconds * 1000;
    expect((await signIn(demo, '127.0.0.10', ana.username, ana.password)).status).toBe(200);
  });
});

describe('token and session lifetime', () => {
  /** A server on a clock set by the test, and a signed-in token and session cookie on it. */
  async function signedIn(options: Partial<DemoOptions>) {
    const clock = { now: Date.UTC(2026, 0, 10) };
    const demo = await server({ ...options, now: () => clock.now });
    const answer = await signIn(demo, '127.0.0.1', ana.username, ana.password);
    const user = (headers: Record<string, string>) => fetch(`${demo.url}/api/rest-auth/user/`, { headers });
    return {
      clock,
      // These are functions so that each request goes out when called, after the test has moved
      // the clock.
      byToken: () => user({ Authorization: `Token ${answer.body.key as string}` }),
      // Keeps only the `sessionid=...` pair; attributes such as HttpOnly do not belong in a
      // request's Cookie header.
      bySession: () => user({ Cookie: String(answer.headers['set-cookie']).split(';')[0]! }),
      unknownToken: () => user({ Authorization: `Token ${'0'.repeat(40)}` }),
    };
  }

  it.each<[string, Partial<DemoOptions>, number, number]>([
    ['the default 30 days, a day before', {}, 29, 200],
    ['the default 30 days, a day after', {}, 31, 401],
    ['a 2-day setting, within it', { tokenLifetimeDays: 2 }, 1.5, 200],
    ['a 2-day setting, past it', { tokenLifetimeDays: 2 }, 2.5, 401],
  ])('%s', async (_case, options, days, status) => {
    const s = await signedIn(options);
    // Moved only after sign-in, so this is the age of the token and session: 1.5 days is
    // 129,600,000 ms, within the 172,800,000 of a 2-day lifetime.
    s.clock.now += days * DAY;
    const answers = await Promise.all([s.byToken(), s.bySession()]);
    expect(answers.map((r) => r.status)).toEqual([status, status]);
  });

  it('refuses an expired token exactly as an unknown one', async () => {
    const s = await signedIn({});
    s.clock.now += 31 * DAY;
    const refusal = async (r: Response): Promise<unknown[]> => [
      r.status,
      r.headers.get('www-authenticate'),
      (await r.json()) as unknown,
    ];
    // Status, challenge header and body must all match, or the answer would reveal that a token
    // had once been valid.
    expect(await refusal(await s.byToken())).toEqual(await refusal(await s.unknownToken()));
  });
});
