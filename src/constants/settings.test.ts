/*
 * Exercises the path from build variables to usable addresses. Variables go through readSettings,
 * which returns the settings, the form errors and the names that fell back to the demo; those
 * names then feed defaultedWarnings and deploymentErrors. Most cases build a plain environment
 * object, often with demoSettings and settingsToEnv, so they do not depend on the variables of the
 * test run. The exception compares the app's own settings object with import.meta.env. Message
 * texts are part of what is checked, since they must name the variable at fault without showing
 * the instance identifier.
 */
import { describe, expect, it } from 'vitest';
import { joinPath, joinStorageKey, settings, wmsServiceUrl } from './settings';
import {
  defaultedWarnings,
  DEMO_WMS_INSTANCE_ID,
  demoSettings,
  deploymentErrors,
  readSettings,
  SETTING_FORMS,
  SETTING_NAMES,
  settingsToEnv,
  type SettingName,
  type Settings,
} from './settingsForm';

describe('joining settings with paths and keys', () => {
  it('puts exactly one "/" at the join of the API base and a path', () => {
    const url = joinPath('http://10.0.0.5:8000', '/api/fazenda/talhao/' + '42' + '/');
    expect(url).toBe('http://10.0.0.5:8000/api/fazenda/talhao/42/');
    // The scheme is cut off first because its own "//" would fail the check.
    expect(url.slice('http://'.length)).not.toContain('//');
  });

  // The key is cleaned with \s, which in JavaScript also matches the no-break space, and the
  // removal is global, so inner whitespace goes too, not just the ends.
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
  it('gives the app every setting from its own variable, as the build checked it', () => {
    // The settings object reads the variables with no fallback, while readSettings fills gaps with
    // demo values. The two agree only when the test run's environment already holds all the
    // variables.
    expect(settings).toEqual(readSettings(import.meta.env).settings);
  });

  it('falls back to the demo services and accepts their form', () => {
    // An empty environment makes every setting fall back, and the fallback values pass through the
    // same form tests as given ones, so a malformed default would show up here.
    const { settings, errors } = readSettings({});
    expect(errors).toEqual([]);
    expect(settings).toEqual(demoSettings());
  });

  it('round-trips through the build variables', () => {
    // A port other than the default 8787 makes a lost address visible: it would come back on 8787
    // instead of 9100, or 8790 instead of 9103 for the viewer.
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
    // The value must come out exactly as given, with ":80" or ":443" still in place.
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
    // The other variables are unset and take valid demo defaults, so the single message can only
    // come from the value under test.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(variable);
    // The forms are keyed by setting name, not by variable, hence the search through the values.
    const form = Object.values(SETTING_FORMS).find((f) => f.variable === variable)?.form;
    expect(errors[0]).toContain(form);
  });

  it('never prints the instance identifier in a message', () => {
    const { errors } = readSettings({ VITE_WMS_INSTANCE_ID: 'secret-instance' });
    expect(errors[0]).not.toContain('secret-instance');
  });
});

describe('the demo port and the defaults', () => {
  // With DEMO_PORT 19650 the viewer lands on 19650 + 3 = 19653. The tiles address is given, so it
  // keeps port 7000 and stays out of the defaulted list.
  it('DEMO_PORT moves every default, the viewer to its own port three above; a given variable still wins', () => {
    const { settings, errors, defaulted } = readSettings({
      DEMO_PORT: '19650',
      VITE_TILES_URL: 'http://127.0.0.1:7000/t/{z}/{x}/{y}',
    });
    expect(errors).toEqual([]);
    expect(settings).toEqual({ ...demoSettings(19650), tiles_url: 'http://127.0.0.1:7000/t/{z}/{x}/{y}' });
    expect(settings.viewer_base_url).toBe('http://127.0.0.1:19653/sentinel-playground/');
    expect(defaulted).not.toContain('tiles_url');
  });

  it('refuses a DEMO_PORT that is not a port, naming it', () => {
    // "87a" converts to NaN, which is reported once. The defaults then use port 8787, so no
    // further form errors join the list.
    expect(readSettings({ DEMO_PORT: '87a' }).errors).toEqual([
      'DEMO_PORT must be an integer from 1 to 65535; got "87a"',
    ]);
  });

  // Warnings appear only for a partial set: none or all nine defaulted gives an empty list. An
  // empty string and undefined both count as unset. The tiles warning shows port 8787 although the
  // given values use 9000, because DEMO_PORT itself is not set.
  it.each([
    ['nothing given', {}, []],
    ['everything given', settingsToEnv(demoSettings(9000)), []],
    [
      'all but the tiles and the instance',
      { ...settingsToEnv(demoSettings(9000)), VITE_TILES_URL: '', VITE_WMS_INSTANCE_ID: undefined },
      [
        'VITE_TILES_URL is not set: the build uses the demo\'s "http://127.0.0.1:8787/tiles/vt/lyrs=y&hl=en&x={x}&y={y}&z={z}&s=Ga"',
        "VITE_WMS_INSTANCE_ID is not set: the build uses the demo's instance",
      ],
    ],
  ])('warns once per defaulted variable only when some are given: %s', (_case, env, warnings) => {
    const { settings, defaulted } = readSettings(env);
    expect(defaultedWarnings(settings, defaulted)).toEqual(warnings);
  });
});

describe('what a deployment build refuses', () => {
  // A baseline that breaks no deployment rule, so a refusal in a case comes from what that case
  // changes. The API spells out ":443" because its form demands an explicit port.
  const https: Settings = {
    api_v2: 'https://api.empresa.com.br:443',
    tiles_url: 'https://tiles.empresa.com.br/vt/lyrs=y&hl=en&x={x}&y={y}&z={z}&s=Ga',
    wms_base_s2: 'https://wms.empresa.com.br',
    wms_base_l8: 'https://wms-us.empresa.com.br',
    wms_instance_id: '00000000-0000-4000-8000-000000000000',
    photo_base_url: 'https://storage.empresa.com.br/fotos/',
    report_base_url: 'https://storage.empresa.com.br/assists/',
    viewer_base_url: 'https://viewer.empresa.com.br/sentinel-playground/',
    help_page_url: 'https://www.empresa.com.br/app',
  };
  // Fragments that each occur in one kind of refusal only, which lets a case name the rule without
  // repeating the whole message.
  const RULES = {
    https: 'must be https',
    demoAddress: 'is a demo address',
    unset: 'is not set',
    demoInstance: "is the demo's instance",
  };
  type Rule = keyof typeof RULES;
  // A message matching no fragment gives undefined, which fails the comparison with the expected
  // rule.
  const ruleOf = (message: string) =>
    (Object.keys(RULES) as Rule[]).find((rule) => message.includes(RULES[rule]));

  // `undefined`: the variable is not set, so the build falls back to the demo's value.
  it.each<[string, Partial<Record<SettingName, string | undefined>>, [string, Rule][]]>([
    ['a deployment all https', {}, []],
    [
      'a deployment with its API in clear',
      { api_v2: 'http://api.empresa.com.br:8000' },
      [['VITE_API_V2', 'https']],
    ],
    [
      'a deployment with http imagery and viewer',
      {
        wms_base_s2: 'http://wms.empresa.com.br',
        viewer_base_url: 'http://v.empresa.com.br/sentinel-playground/',
      },
      [
        ['VITE_WMS_BASE_S2', 'https'],
        ['VITE_VIEWER_BASE_URL', 'https'],
      ],
    ],
    [
      'a deployment with a loopback page, in clear or not',
      { help_page_url: 'http://127.0.0.1:8787/app', report_base_url: 'https://localhost/assists/' },
      [
        ['VITE_REPORT_BASE_URL', 'demoAddress'],
        ['VITE_HELP_PAGE_URL', 'demoAddress'],
      ],
    ],
    [
      "a deployment with the demo's photos on another port",
      { photo_base_url: 'http://127.0.0.1:9000/storage/fotos-formularios/' },
      [['VITE_PHOTO_BASE_URL', 'demoAddress']],
    ],
    [
      'a deployment with photos in clear on a private network',
      { photo_base_url: 'http://192.168.0.20/f/' },
      [],
    ],
    [
      'a deployment that leaves the tiles and the instance to the demo',
      { tiles_url: undefined, wms_instance_id: undefined },
      [
        ['VITE_TILES_URL', 'unset'],
        ['VITE_WMS_INSTANCE_ID', 'unset'],
      ],
    ],
    [
      'a deployment that leaves the help page to the demo',
      { help_page_url: undefined },
      [['VITE_HELP_PAGE_URL', 'unset']],
    ],
    [
      "a deployment given the demo's instance",
      { wms_instance_id: DEMO_WMS_INSTANCE_ID },
      [['VITE_WMS_INSTANCE_ID', 'demoInstance']],
    ],
    ['the demo on loopback', demoSettings(), []],
    ['the demo, nothing set', Object.fromEntries(SETTING_NAMES.map((n) => [n, undefined])), []],
    [
      'an API on localhost',
      {
        api_v2: 'http://localhost:8000',
        tiles_url: 'http://t.example/{z}/{x}/{y}',
        help_page_url: undefined,
      },
      [],
    ],
    ['an API at the emulator host', { api_v2: 'http://10.0.2.2:8787', wms_base_s2: 'http://10.0.2.2' }, []],
    [
      'an API on a 192.168 network',
      { api_v2: 'http://192.168.0.12:8787', help_page_url: 'http://192.168.0.12:8787/app' },
      [],
    ],
    [
      'an API on a 172.16 network',
      { api_v2: 'http://172.20.1.5:8000', photo_base_url: 'http://172.20.1.5/f/' },
      [],
    ],
    ['an API on 172.32, not private', { api_v2: 'http://172.32.1.5:8000' }, [['VITE_API_V2', 'https']]],
    ['an API on a public address', { api_v2: 'http://200.10.0.1:8000' }, [['VITE_API_V2', 'https']]],
    ['an API on IPv6 loopback', { api_v2: 'http://[::1]:8000', report_base_url: 'http://r.example/a/' }, []],
  ])('%s', (_case, changes, refused) => {
    const env = settingsToEnv(https);
    // An undefined change becomes an empty string, which readSettings treats as unset, so the
    // setting falls back to the demo's value and enters the defaulted list.
    for (const [name, value] of Object.entries(changes))
      env[SETTING_FORMS[name as SettingName].variable] = value ?? '';
    const { settings, errors, defaulted } = readSettings(env);
    // The values must be well formed, so that what follows tests the deployment rules alone.
    expect(errors).toEqual([]);
    const messages = deploymentErrors(settings, defaulted);
    // Messages start with the variable's name and follow the order of the setting names, not of
    // the changes, so the report address comes before the help page even where the case lists them
    // the other way round.
    expect(messages.map((m) => [m.split(' ')[0], ruleOf(m)])).toEqual(refused);
    for (const m of messages) expect(m).not.toContain(DEMO_WMS_INSTANCE_ID);
  });
});
