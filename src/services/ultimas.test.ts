/*
 * Checks how answers are kept on the device and stand in for the network: first the store alone,
 * then `comUltimaResposta` over it, then what sign-out erases, then the real farm-data client. The
 * fake IndexedDB is imported first because `ultimas` looks for IndexedDB while it loads. The store
 * in use and the signed-in user are module state, so the groups that set them undo them after each
 * test. Answers are written in the background, so the tests await `gravacoesFeitas` before they
 * look into the store or cut the network.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criaGuardadas, type Guardadas } from '../platform/guardadas';
import { http, setDefaultHeader } from './cliente';
import { FalhaHttp, type Resposta } from '../platform/transporte';
import { settings } from '../constants/settings';
import { DEMO_FARMS, DEMO_FIELDS, DEMO_USERS } from '../../demo/fixtures';
import { FarmsService } from './FarmsService';
import { CACHES, cacheDoPacote } from '../constants/offline';
import { Sessao, type Armazenamento } from './session';
import { criaAuthService } from './AuthService';
import {
  chaveDe,
  comUltimaResposta,
  esqueceOffline,
  gravacoesFeitas,
  usaGuardadas,
  usuarioAtual,
} from './ultimas';

/**
 * `Sessao.guarda` insists on a storage to write to; this one drops everything, so only the
 * in-memory record and the header change.
 */
const semArmazenamento: Armazenamento = { getItem: () => null, setItem: () => {}, removeItem: () => {} };
const bytes = (texto: string) => new TextEncoder().encode(texto);
const texto = (corpo: Uint8Array) => new TextDecoder().decode(corpo);
/**
 * An answer of `n` zero bytes. The tests of the bound look only at the size; the other members
 * just complete the record.
 */
const corpo = (n: number) => ({ corpo: new Uint8Array(n), status: 200, url: 'http://api/x', headers: [] });

/**
 * Numbers the databases. With one shared name, a test would find the answers of the test before it
 * and its sizes would be off.
 */
let banco = 0;
/** A store of its own per test, on a clock that moves one millisecond per reading. */
function novaLoja(limite = 1000): Guardadas {
  // No two uses share a time, so which answer was used least recently is never a tie.
  let t = 1_000_000;
  return criaGuardadas({ nome: `teste-${++banco}`, limite, agora: () => t++ });
}

/**
 * A live answer with its body as bytes, the form `comUltimaResposta` expects from a request.
 */
const viva = (body: string): Promise<Resposta<Uint8Array>> =>
  Promise.resolve({ status: 200, headers: new Headers(), url: 'http://api/fazendas', data: bytes(body) });
/**
 * A failure without any answer, the kind a kept answer may stand in for.
 */
const semRede = () => Promise.reject(new FalhaHttp('rede', null));
/**
 * A failure that does carry an answer, the server's refusal. It takes the status first and returns
 * the request function, so it is passed as `recusa(404)`, while `semRede` is passed as it is.
 */
const recusa = (status: number) => () =>
  Promise.reject(new FalhaHttp('status', { status, headers: new Headers(), url: 'http://api/x', data: '' }));

/**
 * Signs in through `Sessao`, because `comUltimaResposta` takes the user from there and not from an
 * argument. Calling it again switches the user.
 */
function entra(user_id: string): void {
  Sessao.guarda({ token: 'Token abc', user_id, nome: 'Teste' }, semArmazenamento);
}

describe('the offline store', () => {
  // With a bound of 100, `a` and `b` make 80. Reading `a` leaves `b` as the oldest use, so when
  // `c` would bring the total to 120 it is `b` that goes, and 80 remain.
  it('keeps answers within its bound, least recently used (written or read) first out', async () => {
    const loja = novaLoja(100);
    await loja.grava('7', 'a', corpo(40));
    await loja.grava('7', 'b', corpo(40));
    await loja.le('7', 'a');
    await loja.grava('7', 'c', corpo(40));
    expect(await loja.le('7', 'b')).toBeNull();
    expect((await loja.le('7', 'a'))?.corpo.byteLength).toBe(40);
    expect((await loja.le('7', 'c'))?.corpo.byteLength).toBe(40);
    expect(await loja.tamanho()).toBe(80);

    // Rewriting an answer replaces it (one entry per key) and counts as its use.
    await loja.grava('7', 'a', corpo(50));
    // The bound is shared by all users: `a` (now 50) and `c` (40) make 90, and user 8's 30 bytes
    // would make 120. `c` was used before the rewrite of `a`, so it goes, leaving 50 + 30 = 80.
    await loja.grava('8', 'd', corpo(30));
    expect(await loja.le('7', 'c')).toBeNull();
    expect(await loja.tamanho()).toBe(80);
  });

  // 101 bytes can't fit a bound of 100 even in an empty store, so making room for them would only
  // cost `a` its place.
  it('drops an answer larger than the whole bound and keeps the rest', async () => {
    const loja = novaLoja(100);
    await loja.grava('7', 'a', corpo(60));
    await loja.grava('7', 'grande', corpo(101));
    expect(await loja.le('7', 'grande')).toBeNull();
    expect(await loja.le('7', 'a')).not.toBeNull();
  });

  // Both users keep an answer under the same key, so only the user tells the two entries apart.
  it("keeps each user's answers apart, and forgets one user or everyone", async () => {
    const loja = novaLoja();
    await loja.grava('7', 'fazendas[]', { ...corpo(0), corpo: bytes('sete') });
    await loja.grava('8', 'fazendas[]', { ...corpo(0), corpo: bytes('oito') });
    await loja.guardaPacote({ usuario: '7', fazenda: '101', tamanho: 10, imagens: 1, chaves: [] });
    expect(texto((await loja.le('7', 'fazendas[]'))!.corpo)).toBe('sete');
    expect(texto((await loja.le('8', 'fazendas[]'))!.corpo)).toBe('oito');
    expect(await loja.le('9', 'fazendas[]')).toBeNull();

    // Forgetting a user also hands back the packs that went with it, here the one of farm 101.
    expect((await loja.esquece('7')).map((p) => p.fazenda)).toEqual(['101']);
    expect(await loja.le('7', 'fazendas[]')).toBeNull();
    expect(await loja.pacote('7', '101')).toBeNull();
    expect(await loja.tamanho('7')).toBe(0);
    expect(texto((await loja.le('8', 'fazendas[]'))!.corpo)).toBe('oito');

    await loja.esquece();
    expect(await loja.le('8', 'fazendas[]')).toBeNull();
    expect(await loja.tamanho()).toBe(0);
  });

  it("holds a pack's answers while it exists and counts its images; removed, they go by use again", async () => {
    const loja = novaLoja(100);
    await loja.grava('7', 'talhoes["101"]', corpo(30));
    await loja.grava('7', 'outra', corpo(20));
    await loja.guardaPacote({
      usuario: '7',
      fazenda: '101',
      tamanho: 40,
      imagens: 3,
      chaves: ['talhoes["101"]'],
    });
    // Answers of 30 and 20 plus the pack's own 40 make 90.
    expect(await loja.tamanho()).toBe(90);
    // 100 less the pack's 40 and the 30 of the answer it holds. The 20 of `outra` don't count
    // against the room, since that answer can be dropped.
    expect(await loja.espacoParaPacote()).toBe(30);

    // Room for a new answer comes from answers no pack holds, even one used later.
    await loja.grava('7', 'nova', corpo(25));
    // 90 + 25 would pass 100, so 20 bytes go and 95 remain. By use alone the older `talhoes`
    // answer would have gone first.
    expect(await loja.le('7', 'outra')).toBeNull();
    expect(await loja.le('7', 'talhoes["101"]')).not.toBeNull();

    // Without the pack, its 40 are gone and 30 + 25 = 55 remain. Adding 50 makes 105, so one
    // answer has to go; `nova` has just been read, which leaves `talhoes` as the oldest.
    await loja.removePacote('7', '101');
    expect(await loja.pacote('7', '101')).toBeNull();
    await loja.le('7', 'nova');
    await loja.grava('7', 'mais', corpo(50));
    expect(await loja.le('7', 'talhoes["101"]')).toBeNull();
    expect(await loja.le('7', 'nova')).not.toBeNull();
  });
});

describe('last-known answers', () => {
  let loja: Guardadas;
  // A fresh store and user 7 for each test. `usaGuardadas` also clears the sign-out mark, under
  // which nothing would be kept.
  beforeEach(() => {
    loja = novaLoja();
    usaGuardadas(loja);
    entra('7');
  });
  afterEach(() => {
    usaGuardadas(null);
    Sessao.esquece();
  });

  // Reads the body as plain text, a reader that accepts whatever bytes it is given, so these cases
  // turn on the request alone.
  const pede = (operacao: string, args: unknown[], fn: () => Promise<Resposta<Uint8Array>>) =>
    comUltimaResposta(operacao, args, fn, texto);

  // `guardadaEm` is set only on answers from the store, so its absence shows that this one is
  // live.
  it('hands over a live answer as it came, and keeps it', async () => {
    const r = await pede('fazendas', [], () => viva('[1]'));
    expect([r.data, r.guardadaEm]).toEqual(['[1]', undefined]);
    await gravacoesFeitas();
    expect(texto((await loja.le('7', chaveDe('fazendas', [])))!.corpo)).toBe('[1]');
  });

  it('with no answer at all, gives the kept one with the time it arrived', async () => {
    await pede('talhoes', ['101'], () => viva('[2]'));
    await gravacoesFeitas();
    const kept = await loja.le('7', chaveDe('talhoes', ['101']));
    // A dropped connection and an expired wait both leave the request without an answer, and both
    // must lead to the store.
    for (const motivo of ['rede', 'tempo'] as const) {
      const r = await pede('talhoes', ['101'], () => Promise.reject(new FalhaHttp(motivo, null)));
      expect(r.data).toBe('[2]');
      // The mark is the time kept with the entry, not the time it was read back.
      expect(r.guardadaEm).toBe(kept!.em);
    }
    // Another farm, another key: nothing kept, the failure reaches the caller.
    await expect(pede('talhoes', ['102'], semRede)).rejects.toMatchObject({ motivo: 'rede' });
  });

  it('with the browser offline, the kept one answers at once; the request still goes out', async () => {
    await pede('talhoes', ['101'], () => viva('[2]'));
    await gravacoesFeitas();
    vi.stubGlobal('navigator', { onLine: false });
    try {
      // Counts the requests: the kept copy must not replace the attempt. Since this request never
      // settles, awaiting it before answering would hang the test.
      let pedidos = 0;
      // A request that never answers, as a weak signal does until its wait runs out.
      const r = await pede('talhoes', ['101'], () => (pedidos++, new Promise<never>(() => {})));
      expect([r.data, pedidos]).toEqual(['[2]', 1]);
      expect(r.guardadaEm).toBeDefined();
      // Nothing kept: it waits for the request as ever.
      await expect(pede('talhoes', ['102'], semRede)).rejects.toMatchObject({ motivo: 'rede' });
    } finally {
      // Restored even when an expectation fails, or the tests after this one would also run as if
      // offline.
      vi.unstubAllGlobals();
    }
  });

  it('a live answer always wins over a kept one, and replaces it', async () => {
    await pede('fazendas', [], () => viva('antiga'));
    await gravacoesFeitas();
    const r = await pede('fazendas', [], () => viva('nova'));
    expect([r.data, r.guardadaEm]).toEqual(['nova', undefined]);
    await gravacoesFeitas();
    // Cutting the network is how the test sees which of the two answers the store holds.
    expect((await pede('fazendas', [], semRede)).data).toBe('nova');
  });

  // These statuses are answers, so the kept `[1]` must stay out of sight: showing it would hide an
  // expired sign-in or a withdrawn right.
  it.each([401, 403, 404, 500])('a %i answer is never stood in for', async (status) => {
    await pede('fazendas', [], () => viva('[1]'));
    await gravacoesFeitas();
    await expect(pede('fazendas', [], recusa(status))).rejects.toMatchObject({ status });
  });

  it('an answer its reader refuses is neither shown nor kept', async () => {
    const recusaLeitura = () => {
      throw new Error('not a list');
    };
    await expect(comUltimaResposta('fazendas', [], () => viva('{}'), recusaLeitura)).rejects.toThrow(
      'not a list',
    );
    // Waits for any write that might be under way; otherwise the null below could just mean that
    // the write hadn't finished.
    await gravacoesFeitas();
    expect(await loja.le('7', chaveDe('fazendas', []))).toBeNull();
  });

  it.each([
    ['kept once its reader has read it', true, '[7]'],
    ['never kept when its reader could not read it', false, 'antiga'],
  ])('an answer read later by its caller is %s', async (_caso, lida, guardada) => {
    // Keeps an older answer first, so the case without `guarda` can show that it survives.
    await pede('grade', ['1011'], () => viva('antiga'));
    const r = await comUltimaResposta(
      'grade',
      ['1011'],
      () => viva('[7]'),
      (b) => b,
      true,
    );
    // Transferring the buffer empties `r.data`, as handing it to a worker does. `guarda` can still
    // write `[7]` because a blob was made from the bytes before the answer was returned.
    structuredClone(r.data.buffer, { transfer: [r.data.buffer as ArrayBuffer] });
    await gravacoesFeitas();
    if (lida) r.guarda!();
    await gravacoesFeitas();
    expect((await pede('grade', ['1011'], semRede)).data).toBe(guardada);
  });

  // The operation and arguments are the same for both, so the key is too; user 8 is refused only
  // because entries are filed by user. Signing 7 in again shows that nothing was erased.
  it("another user signed in later does not get the first one's answers", async () => {
    await pede('fazendas', [], () => viva('de 7'));
    await gravacoesFeitas();
    entra('8');
    await expect(pede('fazendas', [], semRede)).rejects.toMatchObject({ motivo: 'rede' });
    entra('7');
    expect((await pede('fazendas', [], semRede)).data).toBe('de 7');
  });

  // The view covers positions 2 to 5 of seven bytes, which are 0, 255, 7 and 128, so both cases
  // expect the same four.
  it.each([
    ['a view into a larger buffer', () => new Uint8Array([9, 9, 0, 255, 7, 128, 9]).subarray(2, 6)],
    ['a whole buffer', () => new Uint8Array([0, 255, 7, 128])],
  ])('keeps raw bytes as they came (%s), though the caller hands them on at once', async (_caso, bytes) => {
    const bruto = bytes();
    const live = () => Promise.resolve({ status: 200, headers: new Headers(), url: 'u', data: bruto });
    const viva = await comUltimaResposta('grade', ['1011'], live, (b) => b);
    // As to a worker: the buffer moves away before the store has written anything.
    structuredClone(viva.data.buffer, { transfer: [viva.data.buffer as ArrayBuffer] });
    // Proves that the transfer really took the bytes away, without which the rest of the test
    // would show nothing.
    expect(bruto.byteLength).toBe(0);
    await gravacoesFeitas();
    const r = await comUltimaResposta('grade', ['1011'], semRede, (b) => b);
    expect([...r.data]).toEqual([0, 255, 7, 128]);
    // Only the view's four bytes were kept, not the seven of the buffer behind it.
    expect(r.data.buffer.byteLength).toBe(4);
  });
});

describe('sign-out', () => {
  afterEach(() => {
    usaGuardadas(null);
    Sessao.esquece();
    vi.unstubAllGlobals();
  });

  /** Cache storage holding these names; only listing and removal are used. */
  function cachesCom(nomes: string[]): Set<string> {
    // The set is live: what the code deletes disappears from it, so the tests compare it
    // afterwards with the names that should remain.
    const guardados = new Set(nomes);
    vi.stubGlobal('caches', {
      keys: async () => [...guardados],
      delete: async (nome: string) => guardados.delete(nome),
    });
    return guardados;
  }

  it("removes the user's answers, packs and photos before the restart, and nothing of anyone else", async () => {
    const loja = novaLoja();
    usaGuardadas(loja);
    await loja.grava('7', 'fazendas[]', corpo(10));
    await loja.grava('8', 'fazendas[]', corpo(10));
    await loja.guardaPacote({ usuario: '7', fazenda: '101', tamanho: 5, imagens: 1, chaves: ['fazendas[]'] });
    await loja.guardaPacote({ usuario: '8', fazenda: '201', tamanho: 5, imagens: 1, chaves: [] });
    // User `7-1` is there because its identifier starts with 7: a prefix that ended too early
    // would take its pack along with user 7's.
    const caches = cachesCom([
      CACHES.fundo,
      CACHES.wms,
      CACHES.fotos,
      cacheDoPacote('7', '101'),
      cacheDoPacote('8', '201'),
      cacheDoPacote('7-1', '101'),
    ]);

    entra('7');
    // Catches the work that `logout` schedules, so the test runs it by hand instead of waiting for
    // a timer.
    let agendada: (() => void) | undefined;
    let reinicia: () => void = () => {};
    // Resolves when the restart is asked for. The checks follow that moment, so a removal still
    // under way would be caught.
    const reiniciou = new Promise<void>((r) => (reinicia = r));
    const auth = criaAuthService({
      http,
      api_v2: 'http://api',
      storage: () => semArmazenamento,
      agenda: (fn) => void (agendada = fn),
      reinicia: () => reinicia(),
      esqueceUsuario: () => esqueceOffline(usuarioAtual()),
    });
    auth.logout();
    agendada!();
    await reiniciou;

    expect(await loja.le('7', 'fazendas[]')).toBeNull();
    expect(await loja.pacote('7', '101')).toBeNull();
    expect(await loja.le('8', 'fazendas[]')).not.toBeNull();
    expect(await loja.pacote('8', '201')).not.toBeNull();
    expect([...caches].sort()).toEqual(
      [CACHES.fundo, CACHES.wms, cacheDoPacote('8', '201'), cacheDoPacote('7-1', '101')].sort(),
    );
  });

  // With null there is no user to pick by, so both users' answers and packs go, and the photos
  // too; the `fundo` cache belongs to no one and stays.
  it('at a start with nobody signed in, removes what was kept for anyone', async () => {
    const loja = novaLoja();
    usaGuardadas(loja);
    await loja.grava('7', 'a', corpo(10));
    await loja.grava('8', 'b', corpo(10));
    const caches = cachesCom([
      CACHES.fundo,
      CACHES.fotos,
      cacheDoPacote('7', '101'),
      cacheDoPacote('8', '201'),
    ]);
    await esqueceOffline(null);
    expect(await loja.tamanho()).toBe(0);
    expect([...caches]).toEqual([CACHES.fundo]);
  });
});

describe('the farm-data client, against the demo services', () => {
  afterEach(() => {
    usaGuardadas(null);
    Sessao.esquece();
    vi.restoreAllMocks();
  });

  it('keeps the records and the raw series it read, and gives them back marked when the network is gone', async () => {
    // Far more room than these answers need, so none is dropped to make space for another.
    const loja = novaLoja(50 * 1024 * 1024);
    usaGuardadas(loja);
    const [u] = DEMO_USERS;
    const login = await http.post<{ key: string }>(`${settings.api_v2}/api/rest-auth/login/`, {
      username: u.username,
      password: u.password,
    });
    Sessao.guarda({ token: `Token ${login.data.key}`, user_id: u.idusuario, nome: u.nome }, semArmazenamento);

    // Kept as functions so that the very same calls run twice, with the network and then without
    // it.
    const chamadas = [
      () => FarmsService.fazendas(),
      () => FarmsService.talhoes(DEMO_FARMS.santaLuzia.idfazenda),
      () => FarmsService.get_datas_satelite(DEMO_FIELDS.umidadeNaN, 'MOISTURE_INDEX', 's2'),
    ];
    const vivas = await Promise.all(chamadas.map((c) => c()));
    // This series holds bare NaN, which is not JSON, so its body stays text; the comparison below
    // then covers raw text as well as parsed records.
    expect(typeof vivas[2]!.data).toBe('string');
    await gravacoesFeitas();

    // `fetch` rejects with a `TypeError` when the network fails. It is replaced only after the
    // writes are done, so the second round can come only from the store.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    const guardadas = await Promise.all(chamadas.map((c) => c()));
    expect(guardadas.map((r) => r.data)).toEqual(vivas.map((r) => r.data));
    expect(guardadas.every((r) => typeof r.guardadaEm === 'number')).toBe(true);
    vi.restoreAllMocks();

    // A token the server refuses: the 401 reaches the caller, whatever is kept.
    setDefaultHeader('Authorization', `Token ${'0'.repeat(40)}`);
    // Only the header changed. The user in memory is the same and still has a kept farm list,
    // which must not cover the refusal.
    await expect(FarmsService.fazendas()).rejects.toMatchObject({ status: 401 });
  });
});
