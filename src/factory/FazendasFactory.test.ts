/*
 * Runs each case's steps on a newly created store and compares what they return with the expected
 * value. A case is a title, a function of the store and that value, so writes and the final read
 * sit together in one function. Together the cases fix that the farm list is replaced whole while
 * field lists are only appended and found by exact identifier.
 */
import { describe, expect, it } from 'vitest';
import { criaFazendasFactory, type FazendasStore } from './FazendasFactory';
import type { Fazenda, Talhao } from '../services/records';

const fazenda = (idfazenda: string): Fazenda => ({ idfazenda, nome: `Fazenda ${idfazenda}`, centroide: '' });
const talhao = (idtalhao: string): Talhao => ({ idtalhao, nome: `Talhão ${idtalhao}` });

describe('the store of farms and fields', () => {
  it.each<[string, (s: FazendasStore) => unknown, unknown]>([
    ['starts with no farms', (s) => s.getFazendas(), []],
    [
      'replaces the farm list whole',
      (s) => {
        s.setFazendas([fazenda('1'), fazenda('2')]);
        s.setFazendas([fazenda('3')]);
        return s.getFazendas().map((f) => f.idfazenda);
      },
      ['3'],
    ],
    ['knows no fields of a farm never stored', (s) => s.getTalhoes('101'), undefined],
    [
      'keeps an empty field list as known',
      (s) => {
        // An empty list still makes an entry, so the lookup returns an object; `undefined` is left
        // to mean that nothing was ever stored for the farm.
        s.setTalhoes('103', []);
        return s.getTalhoes('103');
      },
      { idfazenda: '103', talhoes: [] },
    ],
    [
      'returns the first entry when a farm was stored twice',
      (s) => {
        // `setTalhoes` appends and the lookup stops at the first match, so the entry with b and c
        // stays hidden behind the one with a.
        s.setTalhoes('101', [talhao('a')]);
        s.setTalhoes('101', [talhao('b'), talhao('c')]);
        return s.getTalhoes('101')?.talhoes.map((t) => t.idtalhao);
      },
      ['a'],
    ],
    [
      'keeps farms apart',
      (s) => {
        s.setTalhoes('101', [talhao('a')]);
        s.setTalhoes('102', [talhao('b')]);
        return s.getTalhoes('102')?.talhoes.map((t) => t.idtalhao);
      },
      ['b'],
    ],
    [
      'compares identifiers as exact texts',
      (s) => {
        s.setTalhoes('101', [talhao('a')]);
        return [s.getTalhoes(' 101'), s.getTalhoes('0101'), s.getTalhoes('10')];
      },
      [undefined, undefined, undefined],
    ],
  ])('%s', (_caso, passos, esperado) => {
    expect(passos(criaFazendasFactory())).toEqual(esperado);
  });
});
