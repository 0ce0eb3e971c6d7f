/**
 * The demo backend walked as the app uses it: the sign-in chain, every farm-data
 * endpoint with its members and their types, refusals, odd input, storage and
 * the stand-in pages. Runs against the in-process demo of the test setup.
 */
import { request, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { http } from '../src/shell/http';
import { PDFDocument } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FARMS, DEMO_FIELDS, DEMO_SAMPLING, DEMO_STORAGE, DEMO_USERS } from './fixtures';

const API = process.env.VITE_API_V2!;
/**
 * The order of DEMO_USERS matters: the first user owns the records read below, the second owns
 * those the first must be refused.
 */
const [ana, joao] = DEMO_USERS;

/**
 * Hands back the raw response without checking its status, so each caller must read the key or the
 * cookie itself.
 */
async function login(username: string, password: string): Promise<Response> {
  return fetch(`${API}/api/rest-auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
}

/**
 * Filled once before the tests run. Code that runs while the tests are being collected, such as
 * the it.each tables, must not read it.
 */
let auth: { Authorization: string };
beforeAll(async () => {
  const res = await login(ana.username, ana.password);
  auth = { Authorization: `Token ${((await res.json()) as { key: string }).key}` };
});

/**
 * The default is evaluated at each call, so it picks up the token set in beforeAll. Passing {}
 * sends no token at all, since a default replaces only undefined.
 */
const get = (path: string, headers: Record<string, string> = auth) => fetch(`${API}${path}`, { headers });

/**
 * The values go into the query as they are, without encoding. The default dates are wide, so a
 * test that is not about dates gets the whole series.
 */
const series = (idtalhao: string, layer: string, satelite: string, from = '2016-01-01', to = '2030-12-31') =>
  `/api/produtos-geo?datainicio=${from}&datafim=${to}&idtalhao=${idtalhao}&layer=${layer}&satelite=${satelite}`;

/** Kinds of member values the app relies on. */
type Kind = 'text' | 'numeric' | 'number' | 'date' | 'polygon' | 'polygon?' | 'point';
/**
 * The pattern fixes the shape and Date.parse the value: 2016-13-45 has the right shape but no such
 * month, so it fails. The pattern has no end anchor, so a fraction or a zone may follow the time.
 */
const isDateText = (v: unknown) =>
  typeof v === 'string' && /^\d{4}-\d{2}-\d{2}(T[\d:]+)?/.test(v) && !Number.isNaN(Date.parse(v));
/**
 * Exactly longitude and latitude; a position with a third number, an altitude, fails.
 */
const isPosition = (p: unknown) =>
  Array.isArray(p) && p.length === 2 && p.every((n) => typeof n === 'number');
/**
 * A closed ring repeats its first position at the end, so even a triangle needs four. Null would
 * throw when taken apart here, which is why 'polygon?' tests for null first.
 */
const isPolygon = (g: unknown) => {
  const { type, coordinates } = g as { type?: string; coordinates?: unknown[][] };
  return (
    type === 'Polygon' &&
    Array.isArray(coordinates) &&
    coordinates.every((r) => r.length >= 4 && r.every(isPosition))
  );
};
/**
 * Typed by Kind, so adding a kind without its check does not compile.
 */
const CHECKS: Record<Kind, (v: unknown) => boolean> = {
  text: (v) => typeof v === 'string',
  // Grid values may come as numbers or as text such as "12.5". Blank text is excluded by hand
  // because Number('') is 0 and would pass as finite.
  numeric: (v) =>
    typeof v === 'number' || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))),
  number: (v) => typeof v === 'number',
  date: isDateText,
  polygon: isPolygon,
  'polygon?': (v) => v === null || isPolygon(v),
  point: (v) => {
    const { type, coordinates } = v as { type?: string; coordinates?: unknown };
    return type === 'Point' && isPosition(coordinates);
  },
};

/** Members of each record that break a check, as "index.member". */
function badMembers(items: Record<string, unknown>[], shape: Record<string, Kind>): string[] {
  // Gives names instead of a yes or no, so a failing test shows what broke: "3.mg" is member mg of
  // the fourth record. Members of the record that the shape does not list are ignored.
  return items.flatMap((item, i) =>
    Object.entries(shape)
      .filter(([m, kind]) => !CHECKS[kind](item[m]))
      .map(([m]) => `${i}.${m}`),
  );
}

/**
 * Kept apart from the geometry and the date, which the endpoint table adds by spreading this into
 * its shape.
 */
const SOIL_APLICACAO = {
  cal: 'numeric',
  dol: 'numeric',
  fos: 'numeric',
  pot: 'numeric',
  sul: 'numeric',
} as const;
const SOIL_FERTILIDADE = {
  ca: 'numeric',
  mg: 'numeric',
  p: 'numeric',
  k: 'numeric',
  s: 'numeric',
  mo: 'numeric',
  ctc: 'numeric',
  ph: 'numeric',
  v: 'numeric',
  arg: 'numeric',
} as const;

/** Every farm-data path the app requests, with one record of the first user and its members. */
const ENDPOINTS: [string, string, Record<string, Kind>][] = [
  ['fazendas', `/api/fazenda/${ana.idusuario}`, { idfazenda: 'text', nome: 'text', centroide: 'text' }],
  [
    'talhoes',
    `/api/fazenda/talhao/${DEMO_FARMS.santaLuzia.idfazenda}/`,
    { idtalhao: 'text', nome: 'text', geometria: 'polygon' },
  ],
  [
    'aplicacao2',
    '/api/fazenda/aplicacao/1012',
    { ...SOIL_APLICACAO, geometria: 'polygon?', datarecomendacao: 'date' },
  ],
  [
    'fertilidade',
    '/api/fazenda/fertilidade/1012',
    { ...SOIL_FERTILIDADE, geometria: 'polygon?', datarecomendacao: 'date' },
  ],
  [
    'assists',
    '/api/fazenda/recomendacao/pdf/1011',
    { descricao: 'text', urls3: 'text', idpdfassist: 'text' },
  ],
  [
    'amostragens2',
    '/api/fazenda/ponto-amostral/1011',
    { idponto: 'text', nome: 'text', datarecomendacao: 'date', geometria: 'point' },
  ],
  [
    'formularios_ponto',
    `/api/fazenda/ponto-amostral-detalhe?idpontoamostral=${DEMO_SAMPLING.ponto}`,
    {
      idpontoamostraldetalhe: 'text',
      data: 'date',
      nomeconsultor: 'text',
      avaliacao: 'text',
      comentario: 'text',
      idtalhao: 'text',
    },
  ],
  [
    'get_imagem_formulario',
    `/api/fazenda/ponto-amostral-detalhe-foto/${DEMO_SAMPLING.formularioVariasFotos}`,
    { urls3: 'text' },
  ],
  ['get_datas_satelite', series('1012', 'NDVI', 's2'), { date: 'date', mean: 'number', max: 'number' }],
];

describe('sign-in chain', () => {
  it('gives a key and a session cookie, then the account key, then the profile', async () => {
    const res = await login(ana.username, ana.password);
    expect(res.status).toBe(200);
    const { key } = (await res.json()) as { key: string };
    // 40 hexadecimal digits are 20 random bytes, the form randomKey in auth.ts gives.
    expect(key).toMatch(/^[0-9a-f]{40}$/);
    const cookie = res.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^sessionid=[0-9a-f]{40};.*HttpOnly/);

    const user = await get('/api/rest-auth/user/', { Authorization: `Token ${key}` });
    const { pk } = (await user.json()) as { pk: unknown };
    expect([user.status, typeof pk]).toEqual([200, 'number']);

    // Only the cookie is sent here, so the session alone must identify the user. The split keeps
    // "sessionid=..." and drops attributes such as HttpOnly, which do not belong in a request.
    const bySession = await get('/api/rest-auth/user/', { Cookie: cookie.split(';')[0]! });
    expect(await bySession.json()).toMatchObject({ pk });

    const profile = await get(`/api/usuario/${String(pk)}`, { Authorization: `Token ${key}` });
    expect(profile.status).toBe(200);
    // The profile comes as a list of exactly one record. objectContaining lets that record hold
    // further members, but a second record would fail.
    expect(await profile.json()).toEqual([
      expect.objectContaining({ idusuario: ana.idusuario, nome: ana.nome }),
    ]);
  });

  it('gives every sign-in a new random key', async () => {
    // Both sign-ins run at the same time, so keys must differ even when asked for together, not
    // just from one moment to the next.
    const keys = await Promise.all(
      [1, 2].map(
        async () => ((await (await login(ana.username, ana.password)).json()) as { key: string }).key,
      ),
    );
    expect(keys[0]).not.toBe(keys[1]);
  });

  // The wrong password is the other user's real one, so a check that accepted any known password
  // would be caught. The last two cases send bodies of the wrong shape, which must end as a plain
  // refusal and not as a server error.
  it.each([
    ['a wrong password', { username: ana.username, password: joao.password }],
    ['an unknown user', { username: '00000000000', password: ana.password }],
    ['empty fields', { username: '', password: '' }],
    ['no fields', {}],
    ['numbers in place of texts', { username: 1, password: 2 }],
  ])('refuses %s with 400 and no key', async (_case, body) => {
    const res = await fetch(`${API}/api/rest-auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).not.toHaveProperty('key');
  });
});

describe('farm-data endpoints', () => {
  // Each row of ENDPOINTS is spread into the arguments, and its name fills the %s of the title.
  it.each(ENDPOINTS)(
    '%s answers 200 with records holding the members the app reads, for no cache to keep',
    async (_name, path, shape) => {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-store');
      const body = (await res.json()) as Record<string, unknown>[];
      // An empty list has no bad members, so without this line the next check would pass on no
      // data.
      expect(body.length).toBeGreaterThan(0);
      expect(badMembers(body, shape)).toEqual([]);
    },
  );

  // Three ways to have no valid token: no header, a key of the right form that was not issued, and
  // text that is no key at all.
  it.each(ENDPOINTS)('%s refuses a missing or unknown token with 401', async (_name, path) => {
    const statuses = await Promise.all([
      get(path, {}),
      get(path, { Authorization: `Token ${'0'.repeat(40)}` }),
      get(path, { Authorization: 'Token 1 OR 1=1' }),
    ]);
    // Compared as one list, so a failure shows which of the three got through.
    expect(statuses.map((r) => r.status)).toEqual([401, 401, 401]);
  });

  // The paths are of the same kinds as in ENDPOINTS but lead to the second user's records, while
  // get sends the first user's token. A 403, not a 401, shows the token was accepted and ownership
  // was what failed.
  it.each([
    ['the profile', '/api/usuario/2'],
    ['the farm list', `/api/fazenda/${joao.idusuario}`],
    ['the fields of a farm', '/api/fazenda/talhao/201/'],
    ['a recommendation', '/api/fazenda/aplicacao/2011'],
    ['a fertility map', '/api/fazenda/fertilidade/2011'],
    ['the reports', `/api/fazenda/recomendacao/pdf/${DEMO_STORAGE.relatorioOutroUsuario.idtalhao}`],
    ['the sampling points', '/api/fazenda/ponto-amostral/2011'],
    [
      'the forms of a point',
      `/api/fazenda/ponto-amostral-detalhe?idpontoamostral=${DEMO_SAMPLING.pontoOutroUsuario}`,
    ],
    [
      'the photos of a form',
      `/api/fazenda/ponto-amostral-detalhe-foto/${DEMO_SAMPLING.formularioOutroUsuario}`,
    ],
    ['a series', series('2011', 'NDVI', 's2')],
  ])("refuses another user's records with 403: %s", async (_case, path) => {
    expect((await get(path)).status).toBe(403);
  });

  it('shows the second user only their own farm', async () => {
    const res = await login(joao.username, joao.password);
    const key = ((await res.json()) as { key: string }).key;
    const farms = (await (
      await get(`/api/fazenda/${joao.idusuario}`, { Authorization: `Token ${key}` })
    ).json()) as { nome: string }[];
    // Matches a list of exactly one text, so both an extra farm and an empty list fail.
    expect(farms.map((f) => f.nome)).toEqual([expect.any(String)]);
  });

  it('keeps a series within the asked dates', async () => {
    const body = (await (await get(series('1012', 'L8_NDVI', 'l8', '2020-01-01', '2020-12-31'))).json()) as {
      date: string;
    }[];
    expect(body.length).toBeGreaterThan(0);
    // ISO dates sort as text, so plain comparison is enough. It holds for dates without a time:
    // "2020-12-31T10:00" sorts after "2020-12-31" and would be reported as outside.
    expect(body.filter((e) => e.date < '2020-01-01' || e.date > '2020-12-31')).toEqual([]);
  });

  it("hands a series with bare NaN tokens to the app's HTTP client as text, and a valid one parsed", async () => {
    // Same field and same satellite, only the layer differs, so the NaN values are what sets the
    // two answers apart.
    const [withNaN, valid] = await Promise.all([
      http.get(API + series(DEMO_FIELDS.umidadeNaN, 'MOISTURE_INDEX', 's2'), { headers: auth }),
      http.get(API + series(DEMO_FIELDS.umidadeNaN, 'NDVI', 's2'), { headers: auth }),
    ]);
    expect(typeof withNaN.data).toBe('string');
    // A bare NaN after a colon is not JSON, so JSON.parse would throw on this body; the client has
    // to hand over the text untouched.
    expect(withNaN.data).toMatch(/:NaN[,}]/);
    // With NaN replaced by 0 the text must parse, so the NaN tokens are all that made it invalid.
    // At least one record must then have max 0.
    expect(JSON.parse((withNaN.data as string).replaceAll('NaN', '0'))).toEqual(
      expect.arrayContaining([expect.objectContaining({ max: 0 })]),
    );
    expect(Array.isArray(valid.data)).toBe(true);
  });
});

describe('sample data', () => {
  // Does not look at the status: an error answer shows up as an object where the tests expect a
  // list.
  const items = async (path: string) => (await (await get(path)).json()) as Record<string, unknown>[];

  // In each case the parent record exists and has nothing under it, which must read as an empty
  // list and not as a 404.
  it.each([
    ['the farm without fields', `/api/fazenda/talhao/${DEMO_FARMS.tresIrmaos.idfazenda}/`],
    ['the field without a recommendation', `/api/fazenda/aplicacao/${DEMO_FIELDS.semRecomendacao}`],
    ['the field without fertility', `/api/fazenda/fertilidade/${DEMO_FIELDS.semFertilidade}`],
    ['the field without reports', `/api/fazenda/recomendacao/pdf/${DEMO_FIELDS.semRelatorios}`],
    ['the field without sampling points', `/api/fazenda/ponto-amostral/${DEMO_FIELDS.semPontos}`],
    [
      'the point without forms',
      `/api/fazenda/ponto-amostral-detalhe?idpontoamostral=${DEMO_SAMPLING.pontoSemFormularios}`,
    ],
    [
      'the form without photos',
      `/api/fazenda/ponto-amostral-detalhe-foto/${DEMO_SAMPLING.formularioSemFoto}`,
    ],
  ])('answers an empty list for %s', async (_case, path) => {
    expect(await items(path)).toEqual([]);
  });

  it.each([
    ['one', DEMO_SAMPLING.formularioUmaFoto, 1],
    ['several', DEMO_SAMPLING.formularioVariasFotos, 3],
  ])('has a form with %s photo(s)', async (_case, id, count) => {
    expect(await items(`/api/fazenda/ponto-amostral-detalhe-foto/${id}`)).toHaveLength(count);
  });

  it.each(['aplicacao', 'fertilidade'])(
    'the big field’s %s grid holds over 5,000 cells of about 50 m, some as text, some without geometry',
    async (kind) => {
      const grid = await items(`/api/fazenda/${kind}/${DEMO_FIELDS.grandeGrade}`);
      expect(grid.length).toBeGreaterThan(5000);
      expect(grid.some((i) => i.geometria === null)).toBe(true);
      // Looks for decimals sent as text, such as "12.5", the form that the numeric check above
      // also accepts.
      expect(
        grid.some((i) => Object.values(i).some((v) => typeof v === 'string' && /^\d+\.\d+$/.test(v))),
      ).toBe(true);
      // Takes the first three corners of the outer ring: the width comes from the first and
      // second, the height from the first and third.
      const [[x0, y0], [x1], [, y2]] = (
        grid.find((i) => i.geometria) as { geometria: { coordinates: number[][][] } }
      ).geometria.coordinates[0]! as [number[], number[], number[]];
      // A degree of latitude is about 111,320 m, and one of longitude shrinks with the cosine of
      // the latitude. At latitude -12.5, 0.00045 degrees is about 50 m north to south and 49 m
      // east to west.
      const metres = [(x1! - x0!) * 111_320 * Math.cos((y0! * Math.PI) / 180), (y2! - y0!) * 111_320];
      // The differences keep their sign, so the ring must go east first and then north; a cell
      // drawn the other way round gives negative metres and fails.
      expect(metres.every((m) => m > 30 && m < 70)).toBe(true);
    },
  );

  it('names with an apostrophe, double quotes and accents, and a point without a name', async () => {
    // Joined into one text because the special characters may be spread over different fields.
    const names = (await items(`/api/fazenda/talhao/${DEMO_FARMS.santaLuzia.idfazenda}/`))
      .map((f) => f.nome as string)
      .join('|');
    expect(names).toMatch(/'/);
    expect(names).toMatch(/"/);
    expect(names).toMatch(/[ãçéô]/);
    const points = await items('/api/fazenda/ponto-amostral/1012');
    expect(points.find((p) => p.idponto === DEMO_SAMPLING.pontoSemNome)).toMatchObject({ nome: '' });
  });
});

describe('odd requests', () => {
  // All are sent with a valid token, so the 404 comes from the path or identifier itself. In
  // ..%2Fx the encoded slash keeps the URL parser from resolving the two dots, so the server
  // receives them as written.
  it.each([
    ['a text identifier', '/api/fazenda/aplicacao/1%20OR%201=1'],
    ['a quote in an identifier', "/api/fazenda/talhao/101'--/"],
    ['a parent path', '/api/fazenda/aplicacao/..%2Fx'],
    ['a query identifier', '/api/fazenda/ponto-amostral-detalhe?idpontoamostral=1%20OR%201=1'],
    ['an unknown path', '/api/nada'],
    ['a path without its slash', `/api/fazenda/talhao/${DEMO_FARMS.santaLuzia.idfazenda}`],
  ])('answers %s with 404 and a JSON error', async (_case, path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(await res.json()).toHaveProperty('detail');
  });

  // Here the path is known but a value is not acceptable. NDVI exists for s2, while l8 has its own
  // name for it, L8_NDVI; %E0%A4%A breaks off in the middle of an escape and cannot be decoded.
  it.each([
    ['an unknown layer', series('1012', 'RGB', 's2')],
    ['a layer of the other satellite', series('1012', 'NDVI', 'l8')],
    ['a bad date', series('1012', 'NDVI', 's2', '2016-13-45')],
    ['no point', '/api/fazenda/ponto-amostral-detalhe'],
    ['bad percent-encoding', '/api/fazenda/aplicacao/%E0%A4%A'],
  ])('answers %s with 400 and a JSON error', async (_case, path) => {
    const res = await get(path);
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty('detail');
  });

  // The bodies are cut off, empty, and valid JSON that holds no object. The last one parses, so it
  // must be refused after parsing, when the fields are looked for.
  it.each(['{"username":', '', 'null'])(
    'answers the malformed JSON body %j with 400 and a JSON error, and keeps serving',
    async (body) => {
      const res = await fetch(`${API}/api/rest-auth/login/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual(expect.any(Object));
      // A second request shows that the bad body did not bring the server down.
      expect((await fetch(`${API}/health`)).status).toBe(200);
    },
  );

  it.each([
    ['a loopback origin', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['the phone shell', 'capacitor://localhost', 'capacitor://localhost'],
    ['a foreign origin', 'http://example.com', null],
  ])('allows %s with credentials, or not at all', async (_case, origin, allowed) => {
    // The preflight a browser would send, written by hand; the authorization header is what makes
    // a browser ask before its GET.
    const res = await fetch(`${API}/api/fazenda/${ana.idusuario}`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    // For a refused origin `allowed` is null, so null is expected here too, which is what get
    // returns for an absent header. Otherwise the expected value is the text 'true'.
    expect(res.headers.get('access-control-allow-credentials')).toBe(allowed && 'true');
  });
});

describe('storage and stand-in pages', () => {
  // Stored keys may hold spaces and line breaks, while the files are served under the key without
  // them, so each key passes through here before it joins a URL.
  const stripped = (key: string) => key.replace(/\s+/g, '');

  it('serves every report of a field as a valid PDF under its key without whitespace', async () => {
    const reports = (await (await get('/api/fazenda/recomendacao/pdf/1011')).json()) as {
      urls3: string;
      idpdfassist: string;
    }[];
    // Makes sure the sample still has a key that starts with whitespace and holds a line break;
    // without one the stripping would go untested.
    expect(
      reports.find((r) => r.idpdfassist === DEMO_STORAGE.relatorioChaveQuebrada.idpdfassist)?.urls3,
    ).toMatch(/^\s.*\n/);
    for (const r of reports) {
      const res = await fetch(`${process.env.VITE_REPORT_BASE_URL}${stripped(r.urls3)}`);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/pdf']);
      // load throws on bytes that are not a PDF, so the content is checked and not just the
      // header.
      const doc = await PDFDocument.load(await res.arrayBuffer());
      expect(doc.getPageCount()).toBeGreaterThan(0);
    }
  });

  it('serves every photo of a form as a PNG image, and nothing under an unknown key', async () => {
    const photos = (await (
      await get(`/api/fazenda/ponto-amostral-detalhe-foto/${DEMO_SAMPLING.formularioVariasFotos}`)
    ).json()) as { urls3: string }[];
    expect(photos.some((p) => /\s/.test(p.urls3))).toBe(true);
    for (const p of photos) {
      const bytes = new Uint8Array(
        await (await fetch(`${process.env.VITE_PHOTO_BASE_URL}${stripped(p.urls3)}`)).arrayBuffer(),
      );
      // The first four bytes of the PNG signature: 0x89 and then the letters PNG.
      expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    }
    // The URL parser resolves the two dots before sending, so the server is asked for x.pdf in the
    // neighbouring folder, a key it does not hold.
    expect((await fetch(`${process.env.VITE_PHOTO_BASE_URL}../assists-pdf/x.pdf`)).status).toBe(404);
  });

  it.each([
    ['viewer', process.env.VITE_VIEWER_BASE_URL!],
    ['help', process.env.VITE_HELP_PAGE_URL!],
  ])('the %s stand-in shows the query it received as text', async (_case, base) => {
    // %7C must come back decoded as a bar, while the tag in x must come back escaped.
    const res = await fetch(`${base}?lat=-12.5&lng=-55.7&time=2019-03-01%7C2019-09-09&x=<b>`);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).toContain('2019-03-01|2019-09-09');
    expect(html).toContain('&lt;b&gt;');
    // Searches the whole page, so the page's own markup must not use this tag either.
    expect(html).not.toContain('<b>');
  });
});

describe('compressed answers', () => {
  /** The raw answer to `path` when asking for `encoding`, as node:http gives it (not decoded). */
  function cru(path: string, encoding: string): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      // node:http leaves the body as it came, while fetch would decompress it and hide what was
      // sent. `auth` is read at the call, after beforeAll has set it.
      request(`${API}${path}`, { headers: { ...auth, 'Accept-Encoding': encoding } }, (res) => {
        const partes: Buffer[] = [];
        res.on('data', (p: Buffer) => partes.push(p));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(partes) }));
        // Covers a connection that breaks while the body is arriving; the handler on the request
        // covers one that cannot be made. Without both, the promise could stay pending.
        res.on('error', reject);
      })
        .on('error', reject)
        .end();
    });
  }

  // The first case names br last and still expects it: codificacaoAceita ignores the order and
  // prefers brotli whenever its weight is above 0. With gzip alone, br has no weight and gzip is
  // taken.
  it.each<[string, string, string, (b: Buffer) => Buffer]>([
    ['brotli', 'gzip, deflate, br', 'br', (b) => brotliDecompressSync(b)],
    ['gzip', 'gzip', 'gzip', (b) => gunzipSync(b)],
  ])(
    'a soil grid comes %s-compressed when asked, and decodes to the plain answer',
    async (_c, aceita, codificacao, decodifica) => {
      const path = `/api/fazenda/fertilidade/${DEMO_FIELDS.grandeGrade}`;
      // identity names neither br nor gzip, so both weigh 0 and the plain bytes go out without a
      // content-encoding header.
      const plano = await cru(path, 'identity');
      const comprimido = await cru(path, aceita);
      expect(plano.headers['content-encoding']).toBeUndefined();
      expect(comprimido.headers['content-encoding']).toBe(codificacao);
      // At least fourfold compression: a plain answer of 8 MB must arrive in less than 2 MB.
      expect(comprimido.body.byteLength * 4).toBeLessThan(plano.body.byteLength);
      // Compares byte by byte across two separate requests, so the grid must be encoded
      // identically each time, down to the order of its members.
      expect(decodifica(comprimido.body).equals(plano.body)).toBe(true);
    },
  );

  it('compresses the other JSON answers as well', async () => {
    // A small list of fields instead of a grid, to show that compression is not limited to the
    // large answers.
    const r = await cru(`/api/fazenda/talhao/${DEMO_FARMS.santaLuzia.idfazenda}/`, 'br');
    expect(r.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(r.body).toString('utf8'))).toEqual(expect.any(Array));
  });
});
