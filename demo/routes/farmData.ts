/** Farm data: farms, fields, soil grids, visit reports, sampling points, forms, photos and index series. */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ByteCache, sendEncoded } from '../answers';
import type { Credentials } from '../credentials';
import type { Ring } from '../geo';
import { gridItems, seriesBody, seriesEntries, SERIES_LAYERS } from '../grids';
import { seedOf, type FieldRow, type Queries, type UserRow } from '../queries';
import { BAD_REQUEST, FORBIDDEN, NOT_FOUND } from '../refusal';

/**
 * Answers read requests for farm records as JSON. Each handler first gets the account from the
 * request's token, then compares it with the owner of the farm, field, point or form asked for,
 * and only then reads the data. Most records come straight from prepared statements, while soil
 * grids and index series are generated from the field's row. Grid bodies are cached as bytes and
 * shared by later requests.
 */
export interface FarmDataOptions {
  q: Queries;
  credentials: Credentials;
}

/**
 * Checks the shape only; "2026-02-30" passes here and is refused by `isDate`.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/** A calendar date "yyyy-MM-dd" that exists (no 30 February). */
const isDate = (v: unknown): v is string => {
  if (typeof v !== 'string' || !DATE.test(v)) return false;
  const ms = Date.parse(`${v}T00:00:00Z`);
  // A day that does not exist either fails to parse or rolls over: "2026-02-30" becomes
  // 2026-03-02, which no longer starts with the input.
  return !Number.isNaN(ms) && new Date(ms).toISOString().startsWith(v);
};

/** 404 when the record does not exist, 403 when it is another user's. */
function owned(row: { owner: string } | undefined, user: UserRow): void {
  if (!row) throw NOT_FOUND();
  if (row.owner !== user.idusuario) throw FORBIDDEN();
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The text is already serialized, so it goes out as it stands under an explicit JSON type.
 */
function json(reply: FastifyReply, text: string): FastifyReply {
  return reply.type(JSON_TYPE).send(text);
}

export const farmDataRoutes: FastifyPluginAsync<FarmDataOptions> = async (app, { q, credentials }) => {
  // Taken off its object and called bare, so `tokenUser` must not rely on `this`.
  const { tokenUser } = credentials;
  const grids = new ByteCache(80_000_000);

  function ownedField(id: string, user: UserRow): FieldRow {
    const row = q.field.get(id);
    owned(row, user);
    // `owned` has thrown if the row was undefined, so the assertion holds.
    return row!;
  }

  app.get<{ Params: { idusuario: string } }>('/api/fazenda/:idusuario', async (req) => {
    const user = tokenUser(req);
    if (req.params.idusuario !== user.idusuario) {
      // Another account's id answers 403 if that account exists and 404 if it does not, the same
      // split as `owned`.
      throw q.userByIdusuario.get(req.params.idusuario) ? FORBIDDEN() : NOT_FOUND();
    }
    return q.farms.all(user.idusuario);
  });

  app.get<{ Params: { idfazenda: string } }>('/api/fazenda/talhao/:idfazenda/', async (req, reply) => {
    const user = tokenUser(req);
    owned(q.farmOwner.get(req.params.idfazenda), user);
    const rows = q.fields.all(req.params.idfazenda);
    // The area is rounded to two decimals: 12.3456 becomes 1234.56, then 1235, then 12.35. The
    // stored ring is wrapped in an array because a GeoJSON polygon is a list of rings.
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
      // A flag of 0 answers before anything is generated or cached.
      if (!present) return json(reply, '[]');
      // The key holds kind and field but no user, which works because ownership is checked above
      // on every request, cached or not. Nothing here drops an entry when a field's row changes.
      const body = await grids.get(`${kind}:${row.idtalhao}`, () =>
        Buffer.from(JSON.stringify(gridItems(seedOf(row), kind))),
      );
      return sendEncoded(req, reply, body, JSON_TYPE);
    });
  }

  app.get<{ Params: { idtalhao: string } }>('/api/fazenda/recomendacao/pdf/:idtalhao', async (req) => {
    const row = ownedField(req.params.idtalhao, tokenUser(req));
    return q.reports.all(row.idtalhao);
  });

  app.get<{ Params: { idtalhao: string } }>('/api/fazenda/ponto-amostral/:idtalhao', async (req) => {
    const row = ownedField(req.params.idtalhao, tokenUser(req));
    // GeoJSON puts longitude before latitude.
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
    // A repeated parameter arrives as an array, so the type check refuses it along with a missing
    // one.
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
    // The table maps each layer to its satellite. An unknown layer gives undefined, which never
    // equals the string in `satelite`, so it is refused too.
    if (typeof layer !== 'string' || typeof satelite !== 'string' || SERIES_LAYERS[layer] !== satelite) {
      throw BAD_REQUEST('Combinação de "layer" e "satelite" desconhecida.');
    }
    // Looked up after the parameters are checked, so a malformed request gets 400 even for a field
    // of another user.
    const row = ownedField(idtalhao, user);
    return json(reply, seriesBody(seriesEntries(seedOf(row), layer, datainicio, datafim)));
  });
};
