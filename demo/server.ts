/**
 * The demo services: one Fastify process on loopback standing in for the REST
 * backend, the storage service, the base tiles, the WMS imagery, the viewer and
 * the help page.
 */
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { openDb, type Db } from './db';
import { randomKey, verifyPassword } from './auth';
import { gridItems, seriesBody, seriesEntries, SERIES_LAYERS, type FieldSeed } from './grids';
import { fieldPhoto } from './media';
import { PHOTO_BUCKET, REPORT_BUCKET, seedDemo, storageKey } from './seed';
import { helpPage, viewerPage } from './pages';
import { registraImagens, type CampoImagem } from './imagens/index';
import type { Ring } from './geo';

export interface DemoOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** SQLite file; created and seeded when missing. */
  dbPath: string;
  /** Seed anew even when the file exists. */
  reset?: boolean;
}

export interface DemoServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** A refusal with its status and JSON body. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.detail === 'string' ? body.detail : String(status));
  }
}

const NOT_FOUND = () => new Refusal(404, { detail: 'Não encontrado.' });
const FORBIDDEN = () => new Refusal(403, { detail: 'Você não tem permissão para executar essa ação.' });
const BAD_REQUEST = (detail: string) => new Refusal(400, { detail });

interface UserRow {
  pk: number;
  username: string;
  password_hash: string;
  email: string;
  idusuario: string;
  nome: string;
}

interface FieldRow {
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

/** Origins of the app on this machine: any port on loopback, and the phone shells' own schemes. */
export function isLoopbackOrigin(origin: string): boolean {
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return false;
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  return loopback && ['http:', 'https:', 'capacitor:', 'ionic:'].includes(u.protocol);
}

/** Paths whose answers carry no credentials and may be read from any origin. */
const PUBLIC_PATHS = /^\/(storage|tiles|ogc)\//;

/** The app's loopback origins may read answers with credentials; public paths may be read by anyone. */
function corsHeaders(req: FastifyRequest, reply: FastifyReply): void {
  const origin = req.headers.origin;
  if (origin && isLoopbackOrigin(origin)) {
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Credentials', 'true');
    reply.header('Vary', 'Origin');
  } else if (PUBLIC_PATHS.test(req.url)) {
    reply.header('Access-Control-Allow-Origin', '*');
  }
}

function seedOf(row: FieldRow): FieldSeed {
  const seed: FieldSeed = {
    idtalhao: row.idtalhao,
    ring: JSON.parse(row.ring) as Ring,
    semente: row.semente,
    celula: row.celula,
  };
  if (row.cols !== null && row.rows !== null) seed.exact = { cols: row.cols, rows: row.rows };
  return seed;
}

/** Generated answers kept as text, oldest dropped first once they pass the budget (in characters). */
class TextCache {
  private readonly entries = new Map<string, string>();
  private size = 0;
  constructor(private readonly budget: number) {}
  get(key: string, make: () => string): string {
    const hit = this.entries.get(key);
    if (hit !== undefined) return hit;
    const text = make();
    this.entries.set(key, text);
    this.size += text.length;
    for (const [k, v] of this.entries) {
      if (this.size <= this.budget || k === key) break;
      this.entries.delete(k);
      this.size -= v.length;
    }
    return text;
  }
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const isDate = (v: unknown): v is string =>
  typeof v === 'string' && DATE.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`));

function cookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return undefined;
}

function buildQueries(db: Db) {
  return {
    userByName: db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?'),
    userByPk: db.prepare<[string], UserRow>('SELECT * FROM users WHERE CAST(pk AS TEXT) = ?'),
    userByToken: db.prepare<[string], UserRow>(
      'SELECT u.* FROM tokens t JOIN users u ON u.pk = t.user_pk WHERE t.key = ?',
    ),
    userBySession: db.prepare<[string], UserRow>(
      'SELECT u.* FROM sessions s JOIN users u ON u.pk = s.user_pk WHERE s.id = ?',
    ),
    userByIdusuario: db.prepare<[string], UserRow>('SELECT * FROM users WHERE idusuario = ?'),
    addToken: db.prepare<[string, number]>('INSERT INTO tokens (key, user_pk) VALUES (?, ?)'),
    addSession: db.prepare<[string, number]>('INSERT INTO sessions (id, user_pk) VALUES (?, ?)'),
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

export async function startDemoServer(options: DemoOptions): Promise<DemoServer> {
  const db = await openDb(options.dbPath, options.reset === true, seedDemo);
  const q = buildQueries(db);
  const grids = new TextCache(80_000_000);
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 300 },
    // An address the router cannot read (bad percent-encoding, an overlong identifier) gets a JSON error too.
    frameworkErrors: (err, req, reply: FastifyReply) => {
      corsHeaders(req, reply);
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
      void reply.code(status).send({ detail: 'Endereço inválido.' });
    },
  });

  /** The account of the request's "Authorization: Token <key>" header; 401 without one. */
  function tokenUser(req: FastifyRequest): UserRow {
    const header = req.headers.authorization;
    if (!header) throw new Refusal(401, { detail: 'As credenciais de autenticação não foram fornecidas.' });
    const parts = header.trim().split(/\s+/);
    const user =
      parts.length === 2 && parts[0]!.toLowerCase() === 'token' && /^[0-9a-f]{40}$/.test(parts[1]!)
        ? q.userByToken.get(parts[1]!)
        : undefined;
    if (!user) throw new Refusal(401, { detail: 'Token inválido.' });
    return user;
  }

  /** The token's account, or else the session cookie's (the sign-in chain accepts either). */
  function chainUser(req: FastifyRequest): UserRow {
    const sid = cookie(req, 'sessionid');
    if (!req.headers.authorization && sid && /^[0-9a-f]{40}$/.test(sid)) {
      const user = q.userBySession.get(sid);
      if (user) return user;
    }
    return tokenUser(req);
  }

  /** 404 when the record does not exist, 403 when it is another user's. */
  function owned(row: { owner: string } | undefined, user: UserRow): void {
    if (!row) throw NOT_FOUND();
    if (row.owner !== user.idusuario) throw FORBIDDEN();
  }

  function ownedField(id: string, user: UserRow): FieldRow {
    const row = q.field.get(id);
    owned(row, user);
    return row!;
  }

  function json(reply: FastifyReply, text: string): FastifyReply {
    return reply.type('application/json; charset=utf-8').send(text);
  }

  app.addHook('onRequest', async (req, reply) => corsHeaders(req, reply));

  app.options('/*', async (req, reply) => {
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    const asked = req.headers['access-control-request-headers'];
    reply.header(
      'Access-Control-Allow-Headers',
      typeof asked === 'string' ? asked : 'Authorization, Content-Type, Accept',
    );
    if (req.headers['access-control-request-private-network'] === 'true')
      reply.header('Access-Control-Allow-Private-Network', 'true');
    reply.header('Access-Control-Max-Age', '600');
    return reply.code(204).send();
  });

  app.setErrorHandler((err: unknown, _req, reply) => {
    if (err instanceof Refusal) {
      if (err.status === 401) reply.header('WWW-Authenticate', 'Token');
      return reply.code(err.status).send(err.body);
    }
    const e = err as { statusCode?: number; code?: string; message?: string };
    if (
      e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      (err instanceof SyntaxError && e.statusCode === 400)
    ) {
      return reply.code(400).send({ detail: 'JSON malformado no corpo da requisição.' });
    }
    const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
    return reply
      .code(status)
      .send({ detail: status === 500 ? 'Erro interno.' : (e.message ?? 'Requisição inválida.') });
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ detail: 'Não encontrado.' }));

  app.get('/health', async () => ({ status: 'ok' }));

  // Sign-in chain.
  app.post('/api/rest-auth/login/', async (req, reply) => {
    const body = req.body as Record<string, unknown> | null | undefined;
    const errors: Record<string, string[]> = {};
    for (const name of ['username', 'password']) {
      if (typeof body?.[name] !== 'string' || body[name] === '') errors[name] = ['Este campo é obrigatório.'];
    }
    if (Object.keys(errors).length > 0) throw new Refusal(400, errors);
    const user = q.userByName.get(body!.username as string);
    const ok = await verifyPassword(body!.password as string, user?.password_hash);
    if (!ok || !user)
      throw new Refusal(400, { non_field_errors: ['Impossível fazer login com as credenciais fornecidas.'] });
    const key = randomKey();
    const sid = randomKey();
    q.addToken.run(key, user.pk);
    q.addSession.run(sid, user.pk);
    reply.header('Set-Cookie', `sessionid=${sid}; HttpOnly; Path=/; SameSite=Lax`);
    return { key };
  });

  app.get('/api/rest-auth/user/', async (req) => {
    const user = chainUser(req);
    return {
      pk: user.pk,
      username: user.username,
      email: user.email,
      first_name: user.nome.split(' ')[0],
      last_name: '',
    };
  });

  app.get<{ Params: { pk: string } }>('/api/usuario/:pk', async (req) => {
    const user = chainUser(req);
    const target = q.userByPk.get(req.params.pk);
    if (!target) throw NOT_FOUND();
    if (target.pk !== user.pk) throw FORBIDDEN();
    return [
      { idusuario: user.idusuario, nome: user.nome, email: user.email, telefone: user.username, pk: user.pk },
    ];
  });

  // Farm data.
  app.get<{ Params: { idusuario: string } }>('/api/fazenda/:idusuario', async (req) => {
    const user = tokenUser(req);
    if (req.params.idusuario !== user.idusuario) {
      throw q.userByIdusuario.get(req.params.idusuario) ? FORBIDDEN() : NOT_FOUND();
    }
    return q.farms.all(user.idusuario);
  });

  app.get<{ Params: { idfazenda: string } }>('/api/fazenda/talhao/:idfazenda/', async (req, reply) => {
    const user = tokenUser(req);
    owned(q.farmOwner.get(req.params.idfazenda), user);
    const rows = q.fields.all(req.params.idfazenda);
    return json(
      reply,
      JSON.stringify(
        rows.map((r) => ({
          idtalhao: r.idtalhao,
          idfazenda: r.idfazenda,
          nome: r.nome,
          area: Math.round(r.hectares * 100) / 100,
          geometria: { type: 'Polygon', coordinates: [JSON.parse(r.ring) as Ring] },
        })),
      ),
    );
  });

  for (const kind of ['aplicacao', 'fertilidade'] as const) {
    app.get<{ Params: { idtalhao: string } }>(`/api/fazenda/${kind}/:idtalhao`, async (req, reply) => {
      const row = ownedField(req.params.idtalhao, tokenUser(req));
      const present = kind === 'aplicacao' ? row.recomendacao : row.fertilidade;
      if (!present) return json(reply, '[]');
      return json(
        reply,
        grids.get(`${kind}:${row.idtalhao}`, () => JSON.stringify(gridItems(seedOf(row), kind))),
      );
    });
  }

  app.get<{ Params: { idtalhao: string } }>('/api/fazenda/recomendacao/pdf/:idtalhao', async (req) => {
    const row = ownedField(req.params.idtalhao, tokenUser(req));
    return q.reports.all(row.idtalhao);
  });

  app.get<{ Params: { idtalhao: string } }>('/api/fazenda/ponto-amostral/:idtalhao', async (req) => {
    const row = ownedField(req.params.idtalhao, tokenUser(req));
    return q.points.all(row.idtalhao).map((p) => ({
      idponto: p.idponto,
      idtalhao: p.idtalhao,
      nome: p.nome,
      datarecomendacao: p.datarecomendacao,
      geometria: { type: 'Point', coordinates: [p.lon, p.lat] },
    }));
  });

  app.get<{ Querystring: Record<string, unknown> }>('/api/fazenda/ponto-amostral-detalhe', async (req) => {
    const user = tokenUser(req);
    const id = req.query.idpontoamostral;
    if (typeof id !== 'string' || id === '') throw BAD_REQUEST('Informe "idpontoamostral".');
    owned(q.pointOwner.get(id), user);
    return q.forms.all(id);
  });

  app.get<{ Params: { idform: string } }>('/api/fazenda/ponto-amostral-detalhe-foto/:idform', async (req) => {
    const user = tokenUser(req);
    owned(q.formOwner.get(req.params.idform), user);
    return q.photos.all(req.params.idform);
  });

  app.get<{ Querystring: Record<string, unknown> }>('/api/produtos-geo', async (req, reply) => {
    const user = tokenUser(req);
    const { datainicio, datafim, idtalhao, layer, satelite } = req.query;
    if (!isDate(datainicio) || !isDate(datafim))
      throw BAD_REQUEST('"datainicio" e "datafim" devem ser datas no formato yyyy-MM-dd.');
    if (typeof idtalhao !== 'string' || idtalhao === '') throw BAD_REQUEST('Informe "idtalhao".');
    if (typeof layer !== 'string' || typeof satelite !== 'string' || SERIES_LAYERS[layer] !== satelite) {
      throw BAD_REQUEST('Combinação de "layer" e "satelite" desconhecida.');
    }
    const row = ownedField(idtalhao, user);
    return json(reply, seriesBody(seriesEntries(seedOf(row), layer, datainicio, datafim)));
  });

  // Storage service: objects by key, whitespace in the key ignored as the app removes it.
  app.get<{ Params: { bucket: string; '*': string } }>('/storage/:bucket/*', async (req, reply) => {
    const { bucket } = req.params;
    if (bucket !== PHOTO_BUCKET && bucket !== REPORT_BUCKET) throw NOT_FOUND();
    const key = storageKey(req.params['*']);
    const obj = q.object.get(bucket, key);
    if (!obj) throw NOT_FOUND();
    let body = obj.body;
    if (!body) {
      body = fieldPhoto(obj.semente ?? 0, obj.cultura ?? 'soja');
      q.storeBody.run(body, bucket, key);
    }
    reply.header('Cache-Control', 'public, max-age=3600');
    return reply.type(obj.content_type).send(body);
  });

  // Stand-ins for the outside viewer and help pages.
  app.get('/sentinel-playground/', async (req, reply) =>
    reply.type('text/html; charset=utf-8').send(viewerPage(req.url)),
  );
  app.get('/app', async (req, reply) => reply.type('text/html; charset=utf-8').send(helpPage(req.url)));

  const campos: CampoImagem[] = q.allFields.all().map((r) => ({
    idtalhao: r.idtalhao,
    ring: JSON.parse(r.ring) as [number, number][],
    semente: r.semente,
    cultura: r.cultura,
  }));
  await registraImagens(app, campos);

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port, host });
  } catch (err) {
    db.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    async close() {
      await app.close();
      db.close();
    },
  };
}
