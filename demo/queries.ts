/** The demo database's prepared statements, shared by the route plugins. */
import type { Db } from './db';
import type { FieldSeed } from './grids';
import type { Ring } from './geo';

/**
 * Prepares the SQL statements against one open database and hands them back as a single object,
 * with types for the rows they give. Routes look records up by id, and the statements named for an
 * owner join from a point or form up to its farm to find the `idusuario` that may read it.
 * `seedOf` then turns a field row into the input of the grid and series generators. The row types
 * are promises to the compiler that SQLite does not check, so a renamed column must change in the
 * SQL and the type together.
 */
export interface UserRow {
  pk: number;
  username: string;
  password_hash: string;
  email: string;
  idusuario: string;
  nome: string;
}

/**
 * `ring` is JSON text and must be parsed before use. `recomendacao` and `fertilidade` serve as
 * flags: at 0 the matching grid route answers an empty list. The `field` statement fills `owner`
 * from the joined farm, which the ownership check depends on.
 */
export interface FieldRow {
  idtalhao: string;
  idfazenda: string;
  nome: string;
  ring: string;
  hectares: number;
  cultura: string;
  semente: number;
  celula: number;
  cols: number | null;
  rows: number | null;
  recomendacao: number;
  fertilidade: number;
  owner: string;
}

export function seedOf(row: FieldRow): FieldSeed {
  const seed: FieldSeed = {
    idtalhao: row.idtalhao,
    ring: JSON.parse(row.ring) as Ring,
    semente: row.semente,
    celula: row.celula,
  };
  // The exact grid size counts only as a pair: with `cols` 40 and `rows` null, `exact` is left off
  // altogether.
  if (row.cols !== null && row.rows !== null) seed.exact = { cols: row.cols, rows: row.rows };
  return seed;
}

/**
 * Preparing compiles the SQL at once, so the tables must exist before this is called. Lookup and
 * clean-up of tokens and sessions split time at the same instant: with a cutoff of 1000, a row
 * created at 1000 is no longer found and is deleted, while one created at 1001 still works.
 * `userByPk` compares as text, so "1" matches account 1 but "01" does not.
 */
export function buildQueries(db: Db) {
  return {
    userByName: db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?'),
    userByPk: db.prepare<[string], UserRow>('SELECT * FROM users WHERE CAST(pk AS TEXT) = ?'),
    /** The account of a token issued after the given instant (ms). */
    userByToken: db.prepare<[string, number], UserRow>(
      'SELECT u.* FROM tokens t JOIN users u ON u.pk = t.user_pk WHERE t.key = ? AND t.created > ?',
    ),
    userBySession: db.prepare<[string, number], UserRow>(
      'SELECT u.* FROM sessions s JOIN users u ON u.pk = s.user_pk WHERE s.id = ? AND s.created > ?',
    ),
    userByIdusuario: db.prepare<[string], UserRow>('SELECT * FROM users WHERE idusuario = ?'),
    addToken: db.prepare<[string, number, number]>(
      'INSERT INTO tokens (key, user_pk, created) VALUES (?, ?, ?)',
    ),
    addSession: db.prepare<[string, number, number]>(
      'INSERT INTO sessions (id, user_pk, created) VALUES (?, ?, ?)',
    ),
    dropToken: db.prepare<[string]>('DELETE FROM tokens WHERE key = ?'),
    dropSession: db.prepare<[string]>('DELETE FROM sessions WHERE id = ?'),
    /** Tokens and sessions issued at or before the given instant (ms). */
    dropTokensBefore: db.prepare<[number]>('DELETE FROM tokens WHERE created <= ?'),
    dropSessionsBefore: db.prepare<[number]>('DELETE FROM sessions WHERE created <= ?'),
    farms: db.prepare<[string], Record<string, unknown>>(
      'SELECT idfazenda, idusuario, nome, centroide FROM farms WHERE idusuario = ? ORDER BY ordem',
    ),
    farmOwner: db.prepare<[string], { owner: string }>(
      'SELECT idusuario AS owner FROM farms WHERE idfazenda = ?',
    ),
    fields: db.prepare<[string], FieldRow>('SELECT * FROM fields WHERE idfazenda = ? ORDER BY ordem'),
    allFields: db.prepare<[], FieldRow>('SELECT * FROM fields ORDER BY ordem'),
    field: db.prepare<[string], FieldRow>(
      'SELECT t.*, f.idusuario AS owner FROM fields t JOIN farms f ON f.idfazenda = t.idfazenda WHERE t.idtalhao = ?',
    ),
    reports: db.prepare<[string], Record<string, unknown>>(
      'SELECT idpdfassist, idtalhao, descricao, urls3, datavisita FROM reports WHERE idtalhao = ? ORDER BY ordem',
    ),
    points: db.prepare<
      [string],
      { idponto: string; idtalhao: string; nome: string; datarecomendacao: string; lon: number; lat: number }
    >(
      'SELECT idponto, idtalhao, nome, datarecomendacao, lon, lat FROM points WHERE idtalhao = ? ORDER BY ordem',
    ),
    pointOwner: db.prepare<[string], { owner: string }>(
      `SELECT f.idusuario AS owner FROM points p JOIN fields t ON t.idtalhao = p.idtalhao
       JOIN farms f ON f.idfazenda = t.idfazenda WHERE p.idponto = ?`,
    ),
    forms: db.prepare<[string], Record<string, unknown>>(
      `SELECT idpontoamostraldetalhe, idponto AS idpontoamostral, idtalhao, data, nomeconsultor, avaliacao, comentario
       FROM forms WHERE idponto = ? ORDER BY ordem`,
    ),
    formOwner: db.prepare<[string], { owner: string }>(
      `SELECT f.idusuario AS owner FROM forms d JOIN fields t ON t.idtalhao = d.idtalhao
       JOIN farms f ON f.idfazenda = t.idfazenda WHERE d.idpontoamostraldetalhe = ?`,
    ),
    photos: db.prepare<[string], Record<string, unknown>>(
      'SELECT idfoto, idpontoamostraldetalhe, urls3 FROM photos WHERE idpontoamostraldetalhe = ? ORDER BY ordem',
    ),
    object: db.prepare<
      [string, string],
      { content_type: string; body: Buffer | null; semente: number | null; cultura: string | null }
    >('SELECT content_type, body, semente, cultura FROM storage WHERE bucket = ? AND key = ?'),
    storeBody: db.prepare<[Buffer, string, string]>(
      'UPDATE storage SET body = ? WHERE bucket = ? AND key = ?',
    ),
  };
}

/**
 * Derived from the function, so a statement added there is typed for the routes without a second
 * declaration.
 */
export type Queries = ReturnType<typeof buildQueries>;
