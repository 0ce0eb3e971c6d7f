import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { criaAssistsCtrl, TEXTO_CARREGANDO_ASSISTS, type AssistsDeps } from './AssistsCtrl';
import { criaUiGravadora } from '../platform/apoioTestes';
import { entraNoDemo } from './apoioTestes';
import { criaAbreDocumento } from '../platform/files';
import { FarmsService } from '../services/FarmsService';
import { settings } from '../constants/settings';
import { DEMO_FIELDS, DEMO_STORAGE } from '../../demo/fixtures';
import type { AssistPdf } from '../services/records';

const PARAMS = {
  talhaoId: DEMO_STORAGE.relatorioChaveQuebrada.idtalhao,
  nome: 'Chapadão do Norte',
  fazenda: 'Fazenda Santa Luzia',
};
const BASE = 'https://storage.example.com/assists-pdf/';

/**
 * Each call builds a fresh controller, overlay recorder and list of opened documents, so nothing
 * carries over between tests. The overrides are spread last and therefore win over the defaults; a
 * test that passes its own abrePdf leaves abertos empty.
 */
function ctrlCom(deps: Partial<AssistsDeps> = {}) {
  const ui = criaUiGravadora();
  const abertos: [string, string][] = [];
  const ctrl = criaAssistsCtrl(PARAMS, {
    farms: FarmsService,
    ui,
    bridgeReady: async () => {},
    // The comma expression records the address and file name, then yields true, which the
    // controller takes as "opened".
    abrePdf: async (url, arquivo) => (abertos.push([url, arquivo]), true),
    reportBaseUrl: BASE,
    ...deps,
  });
  return { ctrl, ui, abertos };
}

/**
 * The id decides the file name: the default '55' becomes "55.pdf", which is what the tests compare
 * with.
 */
const assist = (urls3: string | undefined, idpdfassist = '55'): AssistPdf => ({
  descricao: 'Visita',
  urls3,
  idpdfassist,
});

describe('saved reports', () => {
  it('are marked from the data folder, and a report joins them once it opened (not when it failed)', async () => {
    let abre = true;
    const pasta = ['55.pdf'];
    const { ctrl } = ctrlCom({
      // A copy is handed out on each read, so a later push into pasta shows up in the controller
      // only after it reads the folder again.
      documentosGuardados: async () => [...pasta],
      // A successful open adds the file name to the folder and yields true; with abre false
      // nothing is added and the result is false.
      abrePdf: async (_url, arquivo) => (abre && pasta.push(arquivo), abre),
    });
    // carrega starts the folder read without awaiting it, so the marks checked next rely on this
    // stub answering before the list request has ended.
    await ctrl.carrega();
    const [salvo, outro, falho] = [assist('a.pdf', '55'), assist('b.pdf', '56'), assist('c.pdf', '57')];
    expect([ctrl.salvo(salvo), ctrl.salvo(outro)]).toEqual([true, false]);
    // The open succeeds, so the controller reads the folder again and finds "56.pdf" beside
    // "55.pdf". The report is not in estado.assists, which does not matter for the mark: salvo
    // compares file names.
    await ctrl.abreAssist(outro);
    abre = false;
    await ctrl.abreAssist(falho);
    expect([salvo, outro, falho].map((a) => ctrl.salvo(a))).toEqual([true, true, false]);
  });

  // The mark follows what the folder holds, not the opener's result: here the opener says true,
  // yet the second read is still empty.
  it('are not marked when a report opened but nothing was kept', async () => {
    const { ctrl } = ctrlCom({ documentosGuardados: async () => [], abrePdf: async () => true });
    await ctrl.carrega();
    const aberto = assist('a.pdf', '55');
    await ctrl.abreAssist(aberto);
    expect(ctrl.salvo(aberto)).toBe(false);
  });
});

describe('tapping a report', () => {
  // Whitespace is removed everywhere in the key, not just at its ends: ' talhao-1011/\nvisita
  // 03.pdf' becomes 'talhao-1011/visita03.pdf' before it is joined to the base.
  it.each([
    ['a plain key', 'talhao-1011/visita.pdf', `${BASE}talhao-1011/visita.pdf`],
    [
      'a leading space and a line break inside',
      ' talhao-1011/\nvisita 03.pdf',
      `${BASE}talhao-1011/visita03.pdf`,
    ],
    ['tabs and a trailing line break', '\ttalhao-1011/visita.pdf\r\n', `${BASE}talhao-1011/visita.pdf`],
  ])('downloads %s from the storage base into "idpdfassist.pdf"', async (_caso, urls3, url) => {
    const { ctrl, abertos } = ctrlCom();
    await ctrl.abreAssist(assist(urls3));
    expect(abertos).toEqual([[url, '55.pdf']]);
  });

  // A whitespace-only key is empty once stripped, so it counts as no key, and the tap returns
  // before the bridge or the opener is reached.
  it.each([
    ['without a key', undefined],
    ['with a key of whitespace only', ' \n '],
  ])('does nothing for a document %s', async (_caso, urls3) => {
    const { ctrl, abertos } = ctrlCom();
    await ctrl.abreAssist(assist(urls3));
    expect(abertos).toEqual([]);
  });

  // The columns are the opener's result, whether the network is gone, and the expected toasts. The
  // offline text needs both no network and a report absent from the saved names, which are empty
  // here because the folder is never read.
  it.each([
    ['opens', true, false, []],
    ['fails or is not a PDF', false, false, ['toast:Não foi possível abrir o relatório.']],
    [
      'was never saved and there is no network',
      false,
      true,
      ['toast:Sem conexão: abra este relatório uma vez com internet para tê-lo offline.'],
    ],
  ])('shows the row downloading until the report %s', async (_caso, abriu, semRede, avisos) => {
    // Holds the resolver of the opener's promise, so the test decides when the download ends and
    // can look at the state in between.
    let termina!: (ok: boolean) => void;
    const { ctrl, ui } = ctrlCom({
      abrePdf: () => new Promise<boolean>((r) => (termina = r)),
      semRede: () => semRede,
    });
    // The list is set directly, without carrega, so that the tapped report has a known position
    // and no overlay call mixes with the toasts.
    ctrl.estado.assists = [assist('a.pdf', '1'), assist('b.pdf', '2')];
    const tap = ctrl.abreAssist(ctrl.estado.assists[1]!);
    // A timer turn lets the awaited bridge promise settle, so that abrePdf has been called and
    // termina is assigned before it is used.
    await new Promise((r) => setTimeout(r, 0));
    // The value is the position in the list, not the id: the second report, with id '2', sits at
    // index 1.
    expect(ctrl.estado.baixando).toEqual([1]);
    termina(abriu);
    await tap;
    expect(ctrl.estado.baixando).toEqual([]);
    expect(ui.chamadas).toEqual(avisos);
  });

  it('waits for the phone bridge, then runs every earlier tap once', async () => {
    let pronta!: () => void;
    const bridge = new Promise<void>((r) => (pronta = r));
    const { ctrl, abertos } = ctrlCom({ bridgeReady: () => bridge });
    // Both taps stop at the same pending bridge promise. Once it resolves they continue in the
    // order they began waiting, which the ordered comparison below depends on.
    const taps = [ctrl.abreAssist(assist('a.pdf', '1')), ctrl.abreAssist(assist('b.pdf', '2'))];
    await new Promise((r) => setTimeout(r, 0));
    expect(abertos).toEqual([]);
    pronta();
    await Promise.all(taps);
    expect(abertos).toEqual([
      [`${BASE}a.pdf`, '1.pdf'],
      [`${BASE}b.pdf`, '2.pdf'],
    ]);
  });
});

describe('the report list of a field', () => {
  beforeAll(() => entraNoDemo());

  it('lists the field reports behind the loading overlay, asking again on every build', async () => {
    let pedidos = 0;
    // The counter lives outside the loop, so it adds up the requests of both controllers; a list
    // kept between builds would leave it at 1.
    const farms = { assists: (id: string | number) => (pedidos++, FarmsService.assists(id)) };
    for (let i = 0; i < 2; i++) {
      const { ctrl, ui } = ctrlCom({ farms });
      await ctrl.carrega();
      expect(ui.chamadas).toEqual([`show:${TEXTO_CARREGANDO_ASSISTS}`, 'hide']);
      expect(ctrl.estado.assists.length).toBeGreaterThan(0);
      expect(ctrl.estado.assists.every((a) => typeof a.descricao === 'string' && a.descricao !== '')).toBe(
        true,
      );
    }
    expect(pedidos).toBe(2);
  });

  // The controller is built by hand because ctrlCom fixes the field in PARAMS, and this case needs
  // another one.
  it('shows an empty list for a field without reports once the overlay is hidden', async () => {
    const ui = criaUiGravadora();
    const ctrl = criaAssistsCtrl(
      { ...PARAMS, talhaoId: DEMO_FIELDS.semRelatorios },
      {
        farms: FarmsService,
        ui,
        bridgeReady: async () => {},
        abrePdf: async () => true,
        reportBaseUrl: BASE,
      },
    );
    await ctrl.carrega();
    expect([ui.chamadas, ctrl.estado.assists]).toEqual([[`show:${TEXTO_CARREGANDO_ASSISTS}`, 'hide'], []]);
  });

  it('hides the overlay, keeps the list empty and says it failed when the request fails', async () => {
    // The given field id is replaced by '999999', whose request fails. An empty list alone would
    // look like a field without reports, so the test also checks situacao.
    const { ctrl, ui } = ctrlCom({ farms: { assists: () => FarmsService.assists('999999') } });
    await ctrl.carrega();
    expect([ui.chamadas, ctrl.estado.assists]).toEqual([[`show:${TEXTO_CARREGANDO_ASSISTS}`, 'hide'], []]);
    expect(ctrl.estado.situacao).toBe('falhou');
  });

  it('stores a real report whose key holds whitespace as "idpdfassist.pdf" in the data folder', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'relatorios-'));
    try {
      // Replaces the two file operations the opener is built on: baixa really downloads and
      // returns the saved path, while abre does nothing because there is no viewer.
      const abrePdf = criaAbreDocumento<string>(async () => ({
        async baixa(url, arquivo) {
          // fetch also resolves for error statuses, so without the check that follows an error
          // page would be stored under the report's name.
          const resposta = await fetch(url);
          if (!resposta.ok) throw new Error(`HTTP status ${resposta.status}`);
          writeFileSync(join(pasta, arquivo), Buffer.from(await resposta.arrayBuffer()));
          return join(pasta, arquivo);
        },
        abre: async () => {},
      }));
      const { ctrl } = ctrlCom({ abrePdf, reportBaseUrl: settings.report_base_url });
      await ctrl.carrega();
      const { idpdfassist } = DEMO_STORAGE.relatorioChaveQuebrada;
      const relatorio = ctrl.estado.assists.find((a) => a.idpdfassist === idpdfassist)!;
      // Guards the fixture: the key must start with whitespace and have more before a later
      // visible character, otherwise this test would pass without exercising the stripping.
      expect(relatorio.urls3).toMatch(/^\s\S*\s+\S/);
      await ctrl.abreAssist(relatorio);
      // A PDF begins with these five bytes. Reading them as latin1 maps each byte to one
      // character, whatever the rest of the file holds.
      expect(
        readFileSync(join(pasta, `${idpdfassist}.pdf`))
          .subarray(0, 5)
          .toString('latin1'),
      ).toBe('%PDF-');
    } finally {
      // Runs after a failed expectation too, so no temporary folder is left behind.
      rmSync(pasta, { recursive: true, force: true });
    }
  });
});
