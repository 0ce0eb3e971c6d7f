/*
 * Checks which addresses the farm-data calls ask for and in what form their bodies come back,
 * using real requests to a backend that knows the demo users. One sign-in before the tests fills
 * the client's default header and the in-memory session, which the tests share. Address tests turn
 * a failed call into a value and read the URL from its reply, so the status does not matter to
 * them. Where the header or the absence of a request counts, `fetch` is spied on instead.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FarmsService, IdentificadorInvalido } from './FarmsService';
import { Sessao, type Armazenamento } from './session';
import { http, setDefaultHeader } from './cliente';
import { FalhaHttp, type Resposta } from '../platform/transporte';
import { gravaPedidos, limpaAuthorization } from './apoioTestes';
import { settings } from '../constants/settings';
import { DEMO_FARMS, DEMO_FIELDS, DEMO_USERS } from '../../demo/fixtures';

/** The path and query a settled request really asked for. */
function caminho(resultado: Resposta | FalhaHttp): string {
  // A failure may carry no reply; the placeholder URL then yields "/", which fails the comparison
  // instead of breaking the URL parser.
  const r = resultado instanceof FalhaHttp ? resultado.resposta : resultado;
  const url = new URL(r?.url ?? 'http://nada/');
  return url.pathname + url.search;
}
const settle = (p: Promise<Resposta>) =>
  p.then(
    (r) => r,
    (err: FalhaHttp) => err,
  );
/**
 * Meets the storage parameter of `Sessao.guarda` but drops what is written.
 */
const semArmazenamento: Armazenamento = { getItem: () => null, setItem: () => {}, removeItem: () => {} };

/**
 * The whole header value, "Token " prefix included, as the recorded request is compared with it.
 */
let token = '';
const tzAntes = process.env.TZ;

beforeAll(async () => {
  const [u] = DEMO_USERS;
  const login = await http.post<{ key: string }>(`${settings.api_v2}/api/rest-auth/login/`, {
    username: u.username,
    password: u.password,
  });
  token = `Token ${login.data.key}`;
  setDefaultHeader('Authorization', token);
  // `fazendas` takes its path from this `user_id`; without one, `seg` throws and no request goes
  // out.
  Sessao.guarda({ token, user_id: u.idusuario, nome: u.nome }, semArmazenamento);
});

afterAll(() => {
  Sessao.esquece();
  limpaAuthorization();
});

afterEach(() => {
  vi.useRealTimers();
  // Assigning undefined to a `process.env` entry would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (tzAntes === undefined) delete process.env.TZ;
  else process.env.TZ = tzAntes;
});

describe('farm-data client', () => {
  it("asks for the signed-in user's farms and hands the body over parsed", async () => {
    const { pedidos, para } = gravaPedidos();
    // `finally` puts the real `fetch` back even when the call fails.
    const r = await FarmsService.fazendas().finally(para);
    expect(caminho(r)).toBe(`/api/fazenda/${DEMO_USERS[0].idusuario}`);
    expect(pedidos[0]?.authorization).toBe(token);
    expect(r.data).toEqual(expect.arrayContaining([expect.objectContaining(DEMO_FARMS.santaLuzia)]));
  });

  // Unencoded, "/" would add a segment, "?" start a query, "#" cut off the rest and "%" begin an
  // escape.
  const estranho = 'a/b?c#d%e';
  // Each call is wrapped in a function so that it starts inside its test, after the sign-in, and
  // not while the table is built.
  it.each([
    [
      'talhoes',
      (): Promise<Resposta> => FarmsService.talhoes(estranho),
      '/api/fazenda/talhao/a%2Fb%3Fc%23d%25e/',
    ],
    [
      'aplicacao2',
      (): Promise<Resposta> => FarmsService.aplicacao2(estranho),
      '/api/fazenda/aplicacao/a%2Fb%3Fc%23d%25e',
    ],
    [
      'fertilidade',
      (): Promise<Resposta> => FarmsService.fertilidade(estranho),
      '/api/fazenda/fertilidade/a%2Fb%3Fc%23d%25e',
    ],
    [
      'assists',
      (): Promise<Resposta> => FarmsService.assists(estranho),
      '/api/fazenda/recomendacao/pdf/a%2Fb%3Fc%23d%25e',
    ],
    [
      'amostragens2',
      (): Promise<Resposta> => FarmsService.amostragens2(estranho),
      '/api/fazenda/ponto-amostral/a%2Fb%3Fc%23d%25e',
    ],
    [
      'formularios_ponto',
      (): Promise<Resposta> => FarmsService.formularios_ponto(estranho),
      '/api/fazenda/ponto-amostral-detalhe?idpontoamostral=a%2Fb%3Fc%23d%25e',
    ],
    [
      'get_imagem_formulario',
      (): Promise<Resposta> => FarmsService.get_imagem_formulario(estranho),
      '/api/fazenda/ponto-amostral-detalhe-foto/a%2Fb%3Fc%23d%25e',
    ],
  ])('%s keeps an identifier holding "/", "?", "#" and "%" as one value', async (_op, chama, esperado) => {
    expect(caminho(await settle(chama()))).toBe(esperado);
  });

  it.each([
    [
      'an identifier as digits',
      (): Promise<Resposta> => FarmsService.talhoes(DEMO_FARMS.santaLuzia.idfazenda),
      `/api/fazenda/talhao/101/`,
    ],
    [
      'a sampling point in the query',
      (): Promise<Resposta> => FarmsService.formularios_ponto('55'),
      '/api/fazenda/ponto-amostral-detalhe?idpontoamostral=55',
    ],
  ])('sends %s unchanged', async (_caso, chama, esperado) => {
    expect(caminho(await settle(chama()))).toBe(esperado);
  });

  it.each([
    ['an empty identifier', ''],
    ['"."', '.'],
    ['".."', '..'],
  ])('never sends a request for %s, which would collapse the path', async (_caso, id) => {
    const { pedidos, para } = gravaPedidos();
    try {
      const chamadas = [
        FarmsService.talhoes(id),
        FarmsService.fertilidade(id),
        FarmsService.formularios_ponto(id),
        FarmsService.get_datas_satelite(id, 'NDVI', 's2'),
      ];
      for (const chamada of chamadas) await expect(chamada).rejects.toBeInstanceOf(IdentificadorInvalido);
    } finally {
      para();
    }
    // Rejection alone could also follow a request that was sent; the empty recording shows that
    // `seg` threw first.
    expect(pedidos).toEqual([]);
  });

  it('sends as "datafim" the local date, not the UTC one, at 22:00 three hours behind UTC', async () => {
    process.env.TZ = 'America/Sao_Paulo';
    // Only `Date` is faked: the request still needs real timers to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 01:00 UTC on 10 March is 22:00 on 9 March in São Paulo, hence the expected "2026-03-09".
    vi.setSystemTime(new Date('2026-03-10T01:00:00Z'));

    const r = await settle(FarmsService.get_datas_satelite(DEMO_FIELDS.grandeGrade, 'NDVI', 's2'));
    const query = new URLSearchParams(caminho(r).split('?')[1]);
    expect(Object.fromEntries(query)).toEqual({
      datainicio: '2016-01-01',
      datafim: '2026-03-09',
      idtalhao: DEMO_FIELDS.grandeGrade,
      layer: 'NDVI',
      satelite: 's2',
    });
  });

  it('hands a series body holding bare NaN over as its text and a valid one parsed', async () => {
    const comNaN = await FarmsService.get_datas_satelite(DEMO_FIELDS.umidadeNaN, 'MOISTURE_INDEX', 's2');
    const valida = await FarmsService.get_datas_satelite(DEMO_FIELDS.grandeGrade, 'NDVI', 's2');
    // Bare NaN is not valid JSON, so the body stays text; the call resolves only because
    // `leCorpoSerie` can still read it.
    expect(typeof comNaN.data).toBe('string');
    expect(comNaN.data).toMatch(/\bNaN\b/);
    expect(Array.isArray(valida.data)).toBe(true);
    expect((valida.data as unknown[]).length).toBeGreaterThan(0);
  });
});
