/**
 * Sampling points of the selected fields, the forms of a selected point and
 * the read-only form sheet, for the farm map screen.
 */
import { format } from 'date-fns';
import { textoOuVazio } from '../../services/formatos';
import {
  soRegistros,
  type FormularioPonto,
  type FotoFormulario,
  type PontoAmostral,
} from '../../services/records';
import { registros } from '../../services/FarmsService';
import { settings, joinStorageKey } from '../../constants/settings';
import { statusOf } from '../../shell/http';
import { log } from '../../platform/log';
import { limpaItensMapa } from '../../factory/map/mapa';
import { exibeAmostragem } from '../../factory/map/amostragem';
import type { EstadoFazenda, ParametrosFazenda } from './estado';
import type { FazendaDeps } from './deps';

export interface AcoesAmostragem {
  exibeAmostragens(): void;
  carrega_formularios_ponto(idponto: string): void;
  abreFomulario(formulario: FormularioPonto): void;
}

export const TEXTO_SEM_AMOSTRAGEM = 'Não existe amostragem para ser exibida.';

/**
 * The calendar day written at the start of a date text ("yyyy-MM-dd", with or
 * without a time of day and zone after it) as a local date at midnight. The
 * day is the one written, whatever the zone: "2024-05-14T23:30:00-04:00" is
 * 14 May 2024. Null for anything else, or a day that does not exist.
 */
export function diaDoTexto(texto: unknown): Date | null {
  if (typeof texto !== 'string') return null;
  const partes = /^\s*(\d{4})-(\d{2})-(\d{2})(?![\d])/.exec(texto);
  if (!partes) return null;
  const [ano, mes, dia] = [Number(partes[1]), Number(partes[2]), Number(partes[3])];
  const data = new Date(ano, mes - 1, dia);
  // Date rolls over impossible days (30 February becomes 1 March): refuse them.
  if (data.getFullYear() !== ano || data.getMonth() !== mes - 1 || data.getDate() !== dia) return null;
  return data;
}

/** A date text as "dd/MM/yyyy" of its written day; "" when empty or unreadable. */
export function formataDia(texto: unknown): string {
  const data = diaDoTexto(texto);
  return data ? format(data, 'dd/MM/yyyy') : '';
}

/** A coordinate as received (shortest decimal form, not rounded); "" when missing. */
export function formataCoordenada(valor: number | null | undefined): string {
  return valor == null ? '' : String(valor);
}

const texto = textoOuVazio;

/** The photo address of a photo answer: the first entry's key on the storage base, or "" for none. */
export function fotoDaResposta(fotos: readonly FotoFormulario[]): string {
  const primeira: unknown = fotos[0];
  if (!primeira || typeof primeira !== 'object') return '';
  const chave = (primeira as FotoFormulario).urls3;
  if (typeof chave !== 'string' || chave.replace(/\s/g, '') === '') return '';
  return joinStorageKey(settings.photo_base_url, chave);
}

export function criaAcoesAmostragem(
  estado: EstadoFazenda,
  deps: FazendaDeps,
  params: ParametrosFazenda,
): AcoesAmostragem {
  // Only the latest opened form may set the sheet's photo.
  let formularioAtual = 0;

  function exibeAmostragens(): void {
    estado.produto_selecionado = 'Amostragem';
    estado.exibe_legenda = true;
    limpaItensMapa(estado);
    deps.ui.showLoading('Carregando Amostragem...');

    const talhoes = [...estado.multiplo_talhao_selecionado];
    const total = talhoes.length;
    let respostas = 0;
    let encontrouPontos = false;
    if (total === 0) {
      deps.ui.hideLoading();
      return;
    }

    for (const talhao of talhoes) {
      deps.farms
        .amostragens2(talhao.id)
        .then(
          (resposta) => {
            const pontos = registros<PontoAmostral>(resposta);
            respostas += 1;
            if (pontos.length > 0) encontrouPontos = true;
            if (respostas === total) {
              deps.ui.hideLoading();
              if (!encontrouPontos) {
                deps.ui.alert(TEXTO_SEM_AMOSTRAGEM).catch((err) => log.error('alert failed', err));
              }
            }
            exibeAmostragem(estado, pontos);
          },
          (err: unknown) => {
            respostas += 1;
            if (respostas === total) deps.ui.hideLoading();
            log.error('sampling points request failed', statusOf(err) ?? 'no answer', err);
          },
        )
        .catch((err: unknown) => log.error('drawing sampling points failed', err));
    }
  }

  function carrega_formularios_ponto(idponto: string): void {
    estado.formularios = [];
    deps.ui.showLoading('Carregando Informações...');
    deps.farms.formularios_ponto(texto(idponto)).then(
      (resposta) => {
        estado.formularios = soRegistros<FormularioPonto>(registros(resposta));
        deps.ui.hideLoading();
      },
      (err: unknown) => {
        deps.ui.hideLoading();
        log.error('forms request failed', statusOf(err) ?? 'no answer', err);
      },
    );
  }

  function abreFomulario(formulario: FormularioPonto): void {
    const este = ++formularioAtual;
    deps.ui.showLoading('Carregando Formulário...');
    const ficha = estado.pontoamostral_formulario;
    ficha.foto = '';
    ficha.fazenda = params.nome;
    ficha.data = diaDoTexto(formulario.data) ?? '';
    ficha.nomeconsultor = texto(formulario.nomeconsultor);
    ficha.avaliacao = texto(formulario.avaliacao);
    ficha.comentario = texto(formulario.comentario);
    const idtalhao = formulario.idtalhao;
    const talhao =
      idtalhao == null ? undefined : estado.talhoes.find((t) => t && String(t.idtalhao) === String(idtalhao));
    ficha.talhao = texto(talhao?.nome);

    const pedido = deps.farms.get_imagem_formulario(texto(formulario.idpontoamostraldetalhe));
    estado.pontoamostral_formulario_view.show();
    pedido.then(
      (resposta) => {
        // A form opened since then owns the sheet and its overlay.
        if (este !== formularioAtual) return;
        ficha.foto = fotoDaResposta(registros(resposta));
        deps.ui.hideLoading();
      },
      (err: unknown) => {
        log.error('form photo request failed', statusOf(err) ?? 'no answer', err);
        if (este === formularioAtual) deps.ui.hideLoading();
      },
    );
  }

  return { exibeAmostragens, carrega_formularios_ponto, abreFomulario };
}
