import { describe, expect, it } from 'vitest';
import { joinPath, joinStorageKey, wmsServiceUrl } from './settings';
import { demoSettings, readSettings, SETTING_FORMS, settingsToEnv } from './settingsForm';

describe('joining settings with paths and keys', () => {
  it('puts exactly one "/" at the join of the API base and a path', () => {
    const url = joinPath('http://10.0.0.5:8000', '/api/fazenda/talhao/' + '42' + '/');
    expect(url).toBe('http://10.0.0.5:8000/api/fazenda/talhao/42/');
    expect(url.slice('http://'.length)).not.toContain('//');
  });

  it.each([
    ['a leading space', ' assist/visita-1.pdf', 'assist/visita-1.pdf'],
    ['a trailing line break', 'assist/visita-1.pdf\n', 'assist/visita-1.pdf'],
    ['spaces and a tab inside', 'assist/ 2024/\tvisita 1.pdf', 'assist/2024/visita1.pdf'],
    ['a carriage return and a line break inside', 'fotos/\r\nfoto-7.png', 'fotos/foto-7.png'],
    ['a no-break space', 'fotos/\u00a0foto-7.png', 'fotos/foto-7.png'],
    ['nothing to remove', 'fotos/foto-7.png', 'fotos/foto-7.png'],
  ])('removes every whitespace character from a storage key with %s', (_case, key, expected) => {
    expect(joinStorageKey('https://storage.example/fotos/', key)).toBe(
      `https://storage.example/fotos/${expected}`,
    );
  });

  it('builds both WMS deployments with the same instance in their path', () => {
    const id = '0123abcd-0000-4000-8000-0123456789ab';
    expect(wmsServiceUrl('http://s2.example', id)).toBe(`http://s2.example/ogc/wms/${id}?`);
    expect(wmsServiceUrl('https://l8.example', id)).toBe(`https://l8.example/ogc/wms/${id}?`);
  });
});

describe('reading the settings', () => {
  it('falls back to the demo services and accepts their form', () => {
    const { settings, errors } = readSettings({});
    expect(errors).toEqual([]);
    expect(settings).toEqual(demoSettings());
  });

  it('round-trips through the build variables', () => {
    const custom = demoSettings(9100);
    expect(readSettings(settingsToEnv(custom)).settings).toEqual(custom);
  });

  it.each([
    ['VITE_API_V2', 'http://10.0.0.5:80'],
    ['VITE_API_V2', 'https://api.example.com:443'],
    ['VITE_WMS_BASE_S2', 'http://services.example.com'],
  ])('accepts %s = %s', (variable, value) => {
    const { settings, errors } = readSettings({ [variable]: value });
    expect(errors).toEqual([]);
    expect(Object.values(settings)).toContain(value);
  });

  it.each([
    ['VITE_API_V2', 'http://127.0.0.1:8000/'],
    ['VITE_API_V2', 'http://127.0.0.1:8000?x=1'],
    ['VITE_API_V2', 'http://user@127.0.0.1:8000'],
    ['VITE_API_V2', 'http://127.0.0.1:8000/api'],
    ['VITE_API_V2', 'http://127.0.0.1'],
    ['VITE_TILES_URL', 'https://tiles.example/vt/lyrs=y&x={x}&y={y}'],
    ['VITE_WMS_BASE_S2', 'http://services.example/ogc'],
    ['VITE_WMS_BASE_L8', 'https://services.example/'],
    ['VITE_WMS_INSTANCE_ID', '6C1F0E8A-3B7D-4E52-9A41-0D2F7B9C5E13'],
    ['VITE_WMS_INSTANCE_ID', '6c1f0e8a3b7d4e529a410d2f7b9c5e13'],
    ['VITE_PHOTO_BASE_URL', 'https://storage.example/fotos'],
    ['VITE_REPORT_BASE_URL', 'storage/assists/'],
    ['VITE_VIEWER_BASE_URL', 'https://apps.example/viewer/'],
    ['VITE_HELP_PAGE_URL', 'https://help.example/ajuda'],
  ])('refuses %s = %s, naming the variable and the form', (variable, value) => {
    const { errors } = readSettings({ [variable]: value });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(variable);
    const form = Object.values(SETTING_FORMS).find((f) => f.variable === variable)?.form;
    expect(errors[0]).toContain(form);
  });

  it('never prints the instance identifier in a message', () => {
    const { errors } = readSettings({ VITE_WMS_INSTANCE_ID: 'secret-instance' });
    expect(errors[0]).not.toContain('secret-instance');
  });
});
