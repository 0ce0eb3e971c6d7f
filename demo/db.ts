/**
 * The demo database: one SQLite file holding accounts, tokens, sessions, farms,
 * fields, sampling points, forms, report documents and the storage objects.
 * Soil grids and satellite series are not stored: they are generated from each
 * field's stored seed when asked for (see grids.ts).
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

/** Where the demo keeps its data unless told otherwise (ignored by git). */
export const DEFAULT_DB_PATH = join(dirname(fileURLToPath(import.meta.url)), 'data', 'demo.sqlite');

/** Bumped whenever the schema or the generated data change, so an old file is seeded again. */
export const SEED_VERSION = '5';

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE users (
  pk INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  email TEXT NOT NULL,
  idusuario TEXT NOT NULL UNIQUE,
  nome TEXT NOT NULL
);
-- "created" in milliseconds since 1970: tokens and sessions expire a set time after the sign-in.
CREATE TABLE tokens (key TEXT PRIMARY KEY, user_pk INTEGER NOT NULL REFERENCES users(pk), created INTEGER NOT NULL);
CREATE TABLE sessions (id TEXT PRIMARY KEY, user_pk INTEGER NOT NULL REFERENCES users(pk), created INTEGER NOT NULL);
CREATE TABLE farms (
  idfazenda TEXT PRIMARY KEY,
  idusuario TEXT NOT NULL,
  nome TEXT NOT NULL,
  centroide TEXT NOT NULL,
  ordem INTEGER NOT NULL
);
CREATE INDEX farms_user ON farms (idusuario, ordem);
CREATE TABLE fields (
  idtalhao TEXT PRIMARY KEY,
  idfazenda TEXT NOT NULL REFERENCES farms(idfazenda),
  nome TEXT NOT NULL,
  ring TEXT NOT NULL,
  hectares REAL NOT NULL,
  cultura TEXT NOT NULL,
  semente INTEGER NOT NULL,
  celula REAL NOT NULL,
  cols INTEGER,
  rows INTEGER,
  recomendacao INTEGER NOT NULL,
  fertilidade INTEGER NOT NULL,
  ordem INTEGER NOT NULL
);
CREATE INDEX fields_farm ON fields (idfazenda, ordem);
CREATE TABLE points (
  idponto TEXT PRIMARY KEY,
  idtalhao TEXT NOT NULL REFERENCES fields(idtalhao),
  nome TEXT NOT NULL,
  datarecomendacao TEXT NOT NULL,
  lon REAL NOT NULL,
  lat REAL NOT NULL,
  ordem INTEGER NOT NULL
);
CREATE INDEX points_field ON points (idtalhao, ordem);
CREATE TABLE forms (
  idpontoamostraldetalhe TEXT PRIMARY KEY,
  idponto TEXT NOT NULL REFERENCES points(idponto),
  idtalhao TEXT NOT NULL,
  data TEXT NOT NULL,
  nomeconsultor TEXT NOT NULL,
  avaliacao TEXT NOT NULL,
  comentario TEXT NOT NULL,
  ordem INTEGER NOT NULL
);
CREATE INDEX forms_point ON forms (idponto, ordem);
CREATE TABLE photos (
  idfoto TEXT PRIMARY KEY,
  idpontoamostraldetalhe TEXT NOT NULL REFERENCES forms(idpontoamostraldetalhe),
  urls3 TEXT NOT NULL,
  ordem INTEGER NOT NULL
);
CREATE INDEX photos_form ON photos (idpontoamostraldetalhe, ordem);
CREATE TABLE reports (
  idpdfassist TEXT PRIMARY KEY,
  idtalhao TEXT NOT NULL REFERENCES fields(idtalhao),
  descricao TEXT NOT NULL,
  urls3 TEXT NOT NULL,
  datavisita TEXT NOT NULL,
  ordem INTEGER NOT NULL
);
CREATE INDEX reports_field ON reports (idtalhao, ordem);
-- Storage objects by bucket and key; the key is kept without whitespace, as addresses arrive.
CREATE TABLE storage (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  content_type TEXT NOT NULL,
  -- Photos are drawn when first asked for, from their seed and crop; reports are stored whole.
  body BLOB,
  semente INTEGER,
  cultura TEXT,
  PRIMARY KEY (bucket, key)
);
`;

function removeFiles(path: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
}

function seededVersion(db: Db): string | undefined {
  try {
    const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('seed_version') as
      { value: string } | undefined;
    return row?.value;
  } catch {
    return undefined;
  }
}

/**
 * Opens the database file, creating and seeding it when it is missing, when it
 * comes from another version of the generator, or when `reset` asks for it.
 */
export async function openDb(path: string, reset: boolean, seed: (db: Db) => Promise<void>): Promise<Db> {
  mkdirSync(dirname(path), { recursive: true });
  if (reset) removeFiles(path);
  if (existsSync(path)) {
    const db = new Database(path);
    if (seededVersion(db) === SEED_VERSION) {
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      return db;
    }
    db.close();
    removeFiles(path);
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  await seed(db);
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('seed_version', SEED_VERSION);
  return db;
}
