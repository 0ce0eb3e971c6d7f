/** The seed is deterministic: two fresh databases hold the same records and files. */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDb, type Db } from './db';
import { seedDemo } from './seed';

/**
 * Seeds two new databases with the same function and compares them table by table, with fixed sort
 * orders so that row order cannot cause a difference. Passwords are checked apart, since their
 * hashes are meant to differ between the two.
 */
const dir = mkdtempSync(join(tmpdir(), 'demo-seed-'));
/**
 * Starts empty so that the clean-up can still loop over it if opening fails.
 */
let dbs: Db[] = [];

beforeAll(async () => {
  dbs = await Promise.all(['a', 'b'].map((name) => openDb(join(dir, `${name}.sqlite`), true, seedDemo)));
});

afterAll(() => {
  for (const db of dbs) db.close();
  rmSync(dir, { recursive: true, force: true });
});

// The users query leaves out `password_hash`, whose random salt would break the comparison.
it.each([
  ['users', 'SELECT pk, username, email, idusuario, nome FROM users ORDER BY pk'],
  ['farms', 'SELECT * FROM farms ORDER BY idfazenda'],
  ['fields', 'SELECT * FROM fields ORDER BY idtalhao'],
  ['points', 'SELECT * FROM points ORDER BY idponto'],
  ['forms', 'SELECT * FROM forms ORDER BY idpontoamostraldetalhe'],
  ['photos', 'SELECT * FROM photos ORDER BY idfoto'],
  ['reports', 'SELECT * FROM reports ORDER BY idpdfassist'],
  [
    'storage',
    'SELECT bucket, key, semente, cultura, hex(sha256(body)) AS digest FROM storage ORDER BY bucket, key',
  ],
])('two seeds give the same %s', (_table, sql) => {
  const [a, b] = dbs.map((db) => {
    // Registered before `prepare`, which would reject a query naming an unknown function.
    db.function('sha256', (body: Buffer | null) =>
      body ? createHash('sha256').update(body).digest('hex') : null,
    );
    return db.prepare(sql).all();
  });
  // Two empty tables would also be equal, so this keeps the comparison from passing on nothing.
  expect(a!.length).toBeGreaterThan(0);
  expect(a).toEqual(b);
});

it('stores passwords as salted scrypt hashes, never as given', () => {
  const hashes = dbs.map(
    (db) => db.prepare('SELECT password_hash FROM users ORDER BY pk').pluck().all() as string[],
  );
  expect(hashes[0]!.every((h) => /^scrypt\$\d+\$\d+\$\d+\$[0-9a-f]{32}\$[0-9a-f]{128}$/.test(h))).toBe(true);
  // The same accounts hash differently in each database because every seeding draws new salts.
  expect(hashes[0]).not.toEqual(hashes[1]);
});
