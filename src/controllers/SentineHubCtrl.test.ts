/*
 * Checks the viewer address built from a centroid text: coordinate order, the fixed part of the
 * query, and null for a centroid that cannot be used. Nothing is loaded, as the code under test
 * just builds a string.
 */
import { describe, expect, it } from 'vitest';
import { criaSentineHubCtrl, enderecoViewer } from './SentineHubCtrl';

const BASE = 'https://viewer.example.com/sentinel-playground/';

describe('the satellite viewer address', () => {
  it('puts the centroid latitude (second number) in "lat" and the longitude in "lng", as received', () => {
    const { estado } = criaSentineHubCtrl('POINT(-55.9835143788154 -12.3311865738839)', BASE);
    expect(estado.currentProjectUrl).toBe(
      BASE +
        '?source=S2&lat=-12.3311865738839&lng=-55.9835143788154&zoom=14&preset=1-NATURAL-COLOR' +
        '&layers=B01,B02,B03&maxcc=20&gain=1.0&gamma=1.0&time=2019-03-01%7C2019-09-09&atmFilter=&showDates=false',
    );
  });

  it('differs between farms only in "lat" and "lng"', () => {
    // A null address becomes an empty text, on which `new URL` throws, so a refused centroid
    // cannot pass unnoticed.
    const consulta = (centroide: string) => new URL(enderecoViewer(BASE, centroide) ?? '').searchParams;
    const a = consulta('POINT(-55.7112 -12.5457)');
    // The trailing zeros must survive: the number is pasted as text, and a conversion would
    // shorten it to -54.6321.
    const b = consulta('POINT(-54.6321000 -13.0465)');
    expect([a.get('lat'), a.get('lng'), b.get('lat'), b.get('lng')]).toEqual([
      '-12.5457',
      '-55.7112',
      '-13.0465',
      '-54.6321000',
    ]);
    for (const p of [a, b]) {
      p.delete('lat');
      p.delete('lng');
    }
    expect(a.toString()).toBe(b.toString());
  });

  // The piece with "&zoom=1" matters most: pasted in, it would add a second "zoom" to the query,
  // and `GRAU` refuses it because it must match the whole piece.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['without parentheses', 'POINT -55.7 -12.5'],
    ['without the closing parenthesis', 'POINT(-55.7 -12.5'],
    ['with one number only', 'POINT(-55.7)'],
    ['with pieces that are not numbers', 'POINT(-55.7&zoom=1 -12.5)'],
    ['with two spaces between the numbers', 'POINT(-55.7  -12.5)'],
  ])('is not built for a centroid %s', (_caso, centroide) => {
    expect(enderecoViewer(BASE, centroide)).toBeNull();
  });
});
