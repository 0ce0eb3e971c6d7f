/**
 * Sampling points of the selected fields, the forms of a selected point and
 * the read-only form sheet, for the farm map screen.
 */
import { diaDoTexto, textoOuVazio } from '../../services/formatos';
import type { FormularioPonto, FotoFormulario, PontoAmostral } from '../../services/records';
import { settings, joinStorageKey } from '../../constants/settings';
import { descreveFalha } from '../telas';
import { SemEntradaLegivel } from '../../services/esquemas';
import { A_AMOSTRAGEM, A_FOTO, falhaDe, OS_FORMULARIOS, tentaDeNovo } from './avisos';
import { log } from '../../platform/log';
import type { Carga, Escopo } from '../../platform/cargas';
import type { Carregando } from '../../platform/ui';
import { MapFactory } from '../../factory/MapFactory';
import type { EstadoFazenda, ParametrosFazenda } from './estado';
import type { FazendaDeps } from './deps';

/**
 * The methods return nothing and do not report completion; results and failures reach the screen
 * through `estado` and `deps.ui`.
 */
export interface AcoesAmostragem {
  exibeAmostragens(): void;
  carrega_formularios_ponto(idponto: string): void;
  abreFomulario(formulario: FormularioPonto): void;
}

export const TEXTO_SEM_AMOSTRAGEM = 'Não existe amostragem para ser exibida.';

/** The photo address of a photo answer: the first entry's key on the storage base, or "" for none. */
export function fotoDaResposta(fotos: readonly FotoFormulario[]): string {
  // Held as `unknown` so that the shape is checked at run time. An empty list gives undefined here
  // and ends in "".
  const primeira: unknown = fotos[0];
  if (!primeira || typeof primeira !== 'object') return '';
  const chave = (primeira as FotoFormulario).urls3;
  // A key such as ` \n` counts as none; otherwise the result would be the bare storage base, which
  // names no photo.
  if (typeof chave !== 'string' || chave.replace(/\s/g, '') === '') return '';
  return joinStorageKey(settings.photo_base_url, chave);
}

export function criaAcoesAmostragem(
  estado: EstadoFazenda,
  deps: FazendaDeps,
  params: ParametrosFazenda,
  escopo: Escopo,
): AcoesAmostragem {
  function exibeAmostragens(): void {
    const carga = escopo.inicia('amostragem');
    if (!carga) return;
    estado.produto_selecionado = 'Amostragem';
    estado.exibe_legenda = true;
    MapFactory.limpaItensMapa(estado);
    const overlay = deps.ui.showLoading('Carregando Amostragem...');

    const talhoes = [...estado.multiplo_talhao_selecionado];
    const total = talhoes.length;
    let respostas = 0;
    let falhas = 0;
    const erros: unknown[] = [];
    let encontrouPontos = false;
    if (total === 0) {
      overlay.hide();
      carga.termina();
      return;
    }
    // The answer that completes the batch hides the overlay; a failure anywhere in it is said once,
    // and then no answer says that nothing exists.
    const completa = () => {
      overlay.hide();
      carga.termina();
      if (falhas > 0) deps.ui.toast(falhaDe(A_AMOSTRAGEM, erros), tentaDeNovo(exibeAmostragens));
      else if (!encontrouPontos) {
        deps.ui.alert(TEXTO_SEM_AMOSTRAGEM).catch((err) => log.error('alert failed', err));
      }
    };

    for (const talhao of talhoes) {
      deps.farms
        .amostragens2(talhao.id)
        .then(
          (resposta) => {
            if (!carga.viva) return;
            const pontos: PontoAmostral[] = resposta.data;
            respostas += 1;
            if (pontos.length > 0) encontrouPontos = true;
            if (respostas === total) completa();
            MapFactory.exibeAmostragem(estado, pontos);
          },
          (err: unknown) => {
            if (!carga.viva) return;
            respostas += 1;
            falhas += 1;
            erros.push(err);
            if (respostas === total) completa();
            log.error('sampling points request failed:', descreveFalha(err));
          },
        )
        .catch((err: unknown) => log.error('drawing sampling points failed', err));
    }
  }

  function carrega_formularios_ponto(idponto: string): void {
    const carga = escopo.inicia('formularios', idponto);
    if (!carga) return;
    estado.formularios = [];
    estado.formularios_falharam = null;
    const overlay = deps.ui.showLoading('Carregando Informações...');
    // The forms of whichever answer arrives last stand.
    deps.farms.formularios_ponto(idponto).then(
      (resposta) => {
        carga.termina();
        if (!carga.viva) return;
        estado.formularios = resposta.data;
        overlay.hide();
      },
      (err: unknown) => {
        carga.termina();
        if (!carga.viva) return;
        overlay.hide();
        log.error('forms request failed:', descreveFalha(err));
        // The section says the forms could not be loaded, with a retry, rather than that there are none.
        estado.formularios_falharam = idponto;
        deps.ui.toast(
          falhaDe(OS_FORMULARIOS, [err]),
          tentaDeNovo(() => carrega_formularios_ponto(idponto)),
        );
      },
    );
  }

  function abreFomulario(formulario: FormularioPonto): void {
    const carga = escopo.inicia('formulario', String(formulario.idpontoamostraldetalhe));
    if (!carga) return;
    const overlay = deps.ui.showLoading('Carregando Formulário...');
    const ficha = estado.pontoamostral_formulario;
    ficha.foto = '';
    estado.foto_indisponivel = false;
    ficha.fazenda = params.nome;
    ficha.data = diaDoTexto(formulario.data) ?? '';
    ficha.nomeconsultor = textoOuVazio(formulario.nomeconsultor);
    ficha.avaliacao = textoOuVazio(formulario.avaliacao);
    ficha.comentario = textoOuVazio(formulario.comentario);
    const idtalhao = formulario.idtalhao;
    const talhao =
      idtalhao == null ? undefined : estado.talhoes.find((t) => t && String(t.idtalhao) === String(idtalhao));
    ficha.talhao = textoOuVazio(talhao?.nome);
    carregaFoto(carga, overlay, formulario);
    estado.pontoamostral_formulario_view.show();
  }

  /**
   * The form's photo, while its form is the latest opened (a form opened since
   * owns the sheet); a failure offers to ask again while it still is.
   */
  function carregaFoto(carga: Carga, overlay: Carregando, formulario: FormularioPonto): void {
    const ficha = estado.pontoamostral_formulario;
    deps.farms.get_imagem_formulario(formulario.idpontoamostraldetalhe).then(
      (resposta) => {
        carga.termina();
        overlay.hide();
        if (!carga.atual) return;
        ficha.foto = fotoDaResposta(resposta.data);
      },
      (err: unknown) => {
        carga.termina();
        overlay.hide();
        if (!carga.atual) return;
        // Entries without a key: the sheet shows no photo, as for a first entry without one.
        if (err instanceof SemEntradaLegivel) {
          log.warn('form photo answer without a key:', err.message);
          return;
        }
        log.error('form photo request failed:', descreveFalha(err));
        estado.foto_indisponivel = true;
        deps.ui.toast(
          falhaDe(A_FOTO, [err]),
          tentaDeNovo(() => {
            if (!carga.atual) return;
            estado.foto_indisponivel = false;
            carregaFoto(carga, deps.ui.showLoading('Carregando Formulário...'), formulario);
          }),
        );
      },
    );
  }

  return { exibeAmostragens, carrega_formularios_ponto, abreFomulario };
}
