/**
 * How the values of the backend's records are read and shown, each function
 * named by its rule. Screens, sheets and map layers all take their texts,
 * numbers and days from here.
 */
import { format } from 'date-fns';
import { MEGABYTE } from '../constants/offline';

/**
 * A member as shown: a text exactly as received, a number in its shortest
 * decimal form that reads back as the same number; nothing ("") for a missing
 * value or one that is neither.
 */
export function textoOuVazio(valor: unknown): string {
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number' || typeof valor === 'boolean' || typeof valor === 'bigint')
    return String(valor);
  return '';
}

/** As `textoOuVazio`, but a missing value (null or undefined) is the text "null". */
export function textoOuNull(valor: unknown): string {
  return valor == null ? 'null' : textoOuVazio(valor);
}

export { textoDeParametro } from './parametro';

// Longest leading decimal number after blanks: sign, digits with an optional fraction, optional exponent.
const NUMERO_INICIAL = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;
const NUMERO_INTEIRO = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/**
 * A value read by its leading number: a finite number unchanged; a text by
 * its longest leading part that forms a decimal number, after leading blanks
 * ("12.5 kg" is 12.5). Null when there is none (missing, empty, not numeric,
 * or infinite).
 */
export function numeroInicial(valor: unknown): number | null {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : null;
  if (typeof valor !== 'string') return null;
  const achado = NUMERO_INICIAL.exec(valor);
  if (!achado?.[1]) return null;
  const numero = Number(achado[1]);
  return Number.isFinite(numero) ? numero : null;
}

/**
 * A value read as a whole number: a finite number, or a text that is wholly a
 * decimal number ("0.5"); null for anything else (NaN, missing, other text).
 */
export function numeroOuNulo(valor: unknown): number | null {
  const n = typeof valor === 'string' && NUMERO_INTEIRO.test(valor) ? Number(valor) : valor;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** As `numeroOuNulo`, with 0 for anything that is not a number. */
export function numeroOuZero(valor: unknown): number {
  return numeroOuNulo(valor) ?? 0;
}

/** A number with two decimals ("0.50"); "" for one that is not finite. */
export function duasCasas(valor: number): string {
  return Number.isFinite(valor) ? valor.toFixed(2) : '';
}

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

/** A date text as "dd/MM/yyyy" of its written day; "" when missing or unreadable. */
export function formataDia(texto: unknown): string {
  const data = diaDoTexto(texto);
  return data ? format(data, 'dd/MM/yyyy') : '';
}

/** A date text as "dd/MM/yyyy" of its written day; a text without such a day is shown as received. */
export function formataDiaOuTexto(texto: string): string {
  const data = diaDoTexto(texto);
  return data ? format(data, 'dd/MM/yyyy') : texto;
}

/** A number of hectares to the nearest whole (halves upward), thousands separated by commas. */
export function hectaresComMilhar(hectares: number): string {
  return String(Math.round(hectares)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The banner over data the offline store gave: "Sem conexão · dados de dd/MM/yyyy HH:mm" (local time). */
export function textoSemConexao(desde: number): string {
  return `Sem conexão · dados de ${format(new Date(desde), 'dd/MM/yyyy HH:mm')}`;
}

/**
 * A formatter made on its first use: building one costs tens of milliseconds on a phone, too much
 * to pay while a module loads on the way to a screen that may never show a size.
 */
export function formatadorNaPrimeiraVez(opcoes?: Intl.NumberFormatOptions): () => Intl.NumberFormat {
  let feito: Intl.NumberFormat | undefined;
  return () => (feito ??= new Intl.NumberFormat('pt-BR', opcoes));
}

const NUMERO_PT_BR = formatadorNaPrimeiraVez();
const UMA_CASA_PT_BR = formatadorNaPrimeiraVez({ minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** A size in megabytes, pt-BR style: whole from 10 MB up ("24 MB", "1.024 MB"), one decimal below ("2,4 MB"). */
export function textoMegabytes(bytes: number): string {
  const mb = bytes / MEGABYTE;
  // From what would round to "10,0" up, whole megabytes.
  return `${mb >= 9.95 ? NUMERO_PT_BR().format(Math.round(mb)) : UMA_CASA_PT_BR().format(mb)} MB`;
}

/** What a farm pack will fetch, before it starts: "~1.240 imagens, 24 MB". */
export function textoEstimativaPacote(imagens: number, bytes: number): string {
  return `~${NUMERO_PT_BR().format(imagens)} ${imagens === 1 ? 'imagem' : 'imagens'}, ${textoMegabytes(bytes)}`;
}

/** When a farm pack was made: "Baixado em dd/MM/yyyy HH:mm" (local time). */
export function textoBaixadoEm(em: number): string {
  return `Baixado em ${format(new Date(em), 'dd/MM/yyyy HH:mm')}`;
}

/** The zooms a farm pack holds: "Mapa offline do zoom 13 ao 17". */
export function textoZoomsPacote([desde, ate]: readonly [number, number]): string {
  return `Mapa offline do zoom ${desde} ao ${ate}`;
}

/** A pack's progress as screen readers hear it: the last quarter reached ("0%", "25%" … "100%"). */
export function quartoDoProgresso(fracao: number): string {
  const limitada = Number.isFinite(fracao) ? Math.min(1, Math.max(0, fracao)) : 0;
  return `${Math.floor(limitada * 4) * 25}%`;
}
