/**
 * Small helpers the browsing screens share: reading a list answer defensively
 * and turning route parameters and record members into text.
 */
import { registros, type Resposta } from '../services/FarmsService';
import { soRegistros } from '../services/records';

/** Goes forward to a screen by its state name with its text parameters (`vaiPara`; never throws). */
export type Navega = (state: string, params: Record<string, string>) => unknown;

/**
 * The records of a list answer, keeping only elements that are objects:
 * a body that is not a list, or a list holding nulls or bare values, never
 * reaches a page that reads members of each element.
 */
export function registrosDe<T extends object>(resposta: Resposta<T>): T[] {
  return soRegistros<T>(registros(resposta));
}

/** A member or parameter as text: numbers become their text, anything else missing becomes "". */
export function texto(valor: unknown): string {
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number' && Number.isFinite(valor)) return String(valor);
  if (Array.isArray(valor)) return texto(valor[0]);
  return '';
}
