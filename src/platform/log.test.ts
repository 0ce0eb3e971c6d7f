import { describe, expect, it } from 'vitest';
import { mascara } from './log';

describe('log masking', () => {
  it.each([
    [
      'Authorization header',
      'Authorization: Token 0123456789abcdef0123456789abcdef01234567',
      '0123456789abcdef',
    ],
    ['token text', 'falhou com Token 9f8e7d6c5b4a', '9f8e7d6c5b4a'],
    ['header record in JSON', '{"headers":{"Authorization":"Token 5e4d3c2b1a09"}}', '5e4d3c2b1a09'],
    ['password in JSON', '{"username":"65999990001","password":"fazenda2026"}', 'fazenda2026'],
    ['WMS address', 'http://s2.example/ogc/wms/6c1f0e8a-3b7d-4e52-9a41-0d2f7b9c5e13?LAYERS=NDVI', '6c1f0e8a'],
  ])('hides the credential in a %s', (_case, text, secret) => {
    const masked = mascara(text);
    expect(masked).not.toContain(secret);
    expect(masked).toContain('***');
  });

  it('leaves an ordinary line alone', () => {
    expect(mascara('talhoes falhou: 404')).toBe('talhoes falhou: 404');
  });
});
