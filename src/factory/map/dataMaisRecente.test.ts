/*
 * Checks that the entry with the latest readable day wins whatever the list order, that the later
 * of two equal days wins, and that a list with no readable day gives null.
 */
import { describe, expect, it } from 'vitest';
import type { DataSatelite } from '../../services/records';
import { dataMaisRecente } from './dataMaisRecente';

const d = (date: string, mean = 0.5): DataSatelite => ({ date, mean, max: 0.9 });

describe('dataMaisRecente', () => {
  it.each([
    ['oldest first', [d('2016-01-03'), d('2020-07-15'), d('2024-05-14')], '2024-05-14'],
    ['newest in the middle', [d('2019-02-01'), d('2025-11-30'), d('2021-03-04')], '2025-11-30'],
    [
      'with a time of day',
      [d('2024-05-13T23:59:00Z'), d('2024-05-14T00:10:00-04:00')],
      '2024-05-14T00:10:00-04:00',
    ],
    ['an unreadable date among them', [d('ontem'), d('2023-01-02')], '2023-01-02'],
  ])('%s', (_caso, lista, date) => {
    expect(dataMaisRecente(lista)?.date).toBe(date);
  });

  it('the last of two entries of the same day', () => {
    const segunda = d('2024-05-14', 0.7);
    // Both days are equal, so the `>=` comparison lets the second entry replace the first; `toBe`
    // also requires the very same object, not a copy.
    expect(dataMaisRecente([d('2024-05-14', 0.2), segunda])).toBe(segunda);
  });

  // Each row is an argument list, hence the extra brackets: `[[]]` passes one empty list, while a
  // bare `[]` would pass no argument.
  it.each([[[]], [[d('sem data')]]])('nothing readable gives none', (lista) => {
    expect(dataMaisRecente(lista)).toBeNull();
  });
});
