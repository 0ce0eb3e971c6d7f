/*
 * Pins which answers may be cached as images, given only the status and headers the check reads.
 */
import { describe, expect, it } from 'vitest';
import { ehImagemGuardavel } from './offline';

describe('the images kept for use without a network', () => {
  // Parameters after ";" and letter case are dropped, then the type is compared whole, so
  // "image/png+svg" fails.
  it.each<[number, string | null, boolean]>([
    [200, 'image/png', true],
    [200, 'image/jpeg', true],
    [200, 'IMAGE/WebP; q=1', true],
    [200, 'image/svg+xml', false],
    [200, 'image/png+svg', false],
    [200, 'text/html; charset=utf-8', false],
    [200, null, false],
    [404, 'image/png', false],
  ])('a %i answer of type %s is kept: %s', (status, tipo, guardada) => {
    const headers = new Headers(tipo === null ? {} : { 'Content-Type': tipo });
    expect(ehImagemGuardavel({ status, headers })).toBe(guardada);
  });
});
