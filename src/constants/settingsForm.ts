/**
 * The settings' names, their build-time variables, their expected forms and the
 * demo defaults. Pure: imported by the app and by the build (vite.config.ts),
 * which refuses to start with a value of the wrong form.
 */

/** Names of every setting of the app. */
export type SettingName =
  | 'api_v2'
  | 'tiles_url'
  | 'wms_base_s2'
  | 'wms_base_l8'
  | 'wms_instance_id'
  | 'photo_base_url'
  | 'report_base_url'
  | 'viewer_base_url'
  | 'help_page_url';

export type Settings = Readonly<Record<SettingName, string>>;

/** Port of the demo services when nothing else is asked for. */
export const DEFAULT_DEMO_PORT = 8787;

/** Instance identifier the demo WMS stand-in accepts. */
export const DEMO_WMS_INSTANCE_ID = '6c1f0e8a-3b7d-4e52-9a41-0d2f7b9c5e13';

interface SettingForm {
  variable: string;
  form: string;
  test: (value: string) => boolean;
}

function parseUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

const httpScheme = (u: URL) => u.protocol === 'http:' || u.protocol === 'https:';

/** Scheme, host and explicit port; nothing after it. */
function isOrigin(value: string, needsPort: boolean): boolean {
  const u = parseUrl(value);
  if (!u || !httpScheme(u)) return false;
  if (needsPort && !/:\d+$/.test(value)) return false;
  // Nothing after the host and port (a scheme's own port, such as ":80", counts as explicit).
  return /^https?:\/\/[^/?#@\s\\]+$/i.test(value);
}

function isStorageBase(value: string): boolean {
  const u = parseUrl(value);
  return !!u && httpScheme(u) && value.endsWith('/') && !u.search && !u.hash;
}

export const SETTING_FORMS: Readonly<Record<SettingName, SettingForm>> = {
  api_v2: {
    variable: 'VITE_API_V2',
    form: 'scheme, host and an explicit port, with no path and no trailing "/" (e.g. http://127.0.0.1:8000)',
    test: (v) => isOrigin(v, true),
  },
  tiles_url: {
    variable: 'VITE_TILES_URL',
    form: 'an absolute tile address template holding "{x}", "{y}" and "{z}"',
    test: (v) => {
      const u = parseUrl(v.replace(/\{[xyz]\}/g, '0'));
      return !!u && httpScheme(u) && ['{x}', '{y}', '{z}'].every((p) => v.includes(p));
    },
  },
  wms_base_s2: {
    variable: 'VITE_WMS_BASE_S2',
    form: 'scheme and host only, with no path and no trailing "/" (e.g. https://services.example.com)',
    test: (v) => isOrigin(v, false),
  },
  wms_base_l8: {
    variable: 'VITE_WMS_BASE_L8',
    form: 'scheme and host only, with no path and no trailing "/" (e.g. https://services-uswest2.example.com)',
    test: (v) => isOrigin(v, false),
  },
  wms_instance_id: {
    variable: 'VITE_WMS_INSTANCE_ID',
    form: 'a lower-case UUID: 32 hexadecimal digits in groups of 8-4-4-4-12 joined by "-"',
    test: (v) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(v),
  },
  photo_base_url: {
    variable: 'VITE_PHOTO_BASE_URL',
    form: 'an absolute address ending in "/"',
    test: isStorageBase,
  },
  report_base_url: {
    variable: 'VITE_REPORT_BASE_URL',
    form: 'an absolute address ending in "/"',
    test: isStorageBase,
  },
  viewer_base_url: {
    variable: 'VITE_VIEWER_BASE_URL',
    form: 'an absolute address whose path is "/sentinel-playground/", with no query',
    test: (v) => {
      const u = parseUrl(v);
      return !!u && httpScheme(u) && u.pathname === '/sentinel-playground/' && !u.search && !u.hash;
    },
  },
  help_page_url: {
    variable: 'VITE_HELP_PAGE_URL',
    form: 'an absolute address of a web page whose path is "/app"',
    test: (v) => {
      const u = parseUrl(v);
      return !!u && httpScheme(u) && u.pathname === '/app';
    },
  },
};

export const SETTING_NAMES = Object.keys(SETTING_FORMS) as SettingName[];

/**
 * Port of the demo's viewer page, an origin of its own so the framed page never
 * runs as the API's origin: three above the demo services, past the ports the
 * browser tests and the benchmark put their builds on (demo + 1, + 2).
 */
export function demoViewerPort(demoPort: number): number {
  return demoPort + 3;
}

/** The demo services' addresses for a demo port: the app's built-in defaults. */
export function demoSettings(port: number = DEFAULT_DEMO_PORT, viewerPort = demoViewerPort(port)): Settings {
  const origin = `http://127.0.0.1:${port}`;
  return {
    api_v2: origin,
    tiles_url: `${origin}/tiles/vt/lyrs=y&hl=en&x={x}&y={y}&z={z}&s=Ga`,
    wms_base_s2: origin,
    // A second host name for the same demo process, so the two deployments stay distinguishable.
    wms_base_l8: `http://localhost:${port}`,
    wms_instance_id: DEMO_WMS_INSTANCE_ID,
    photo_base_url: `${origin}/storage/fotos-formularios/`,
    report_base_url: `${origin}/storage/assists-pdf/`,
    viewer_base_url: `http://127.0.0.1:${viewerPort}/sentinel-playground/`,
    help_page_url: `${origin}/app`,
  };
}

/** The demo services' port: DEMO_PORT when set, else the default; null when DEMO_PORT is not a port. */
export function demoPortFromEnv(env: Readonly<Record<string, string | undefined>>): number | null {
  const raw = env.DEMO_PORT;
  if (raw === undefined || raw === '') return DEFAULT_DEMO_PORT;
  const port = Number(raw);
  return Number.isInteger(port) && port >= 1 && port <= 65535 ? port : null;
}

/** A host that never leaves the device: 127.0.0.0/8, ::1, localhost. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/**
 * A host of a demo or development setting: loopback, a private network
 * (10/8, which holds the Android emulator's 10.0.2.2, 172.16/12, 192.168/16, fc00::/7).
 */
export function isDevelopmentHost(hostname: string): boolean {
  if (isLoopbackHost(hostname)) return true;
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  const ip = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(h);
  if (ip) {
    const [a, b] = [Number(ip[1]), Number(ip[2])];
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  return /^f[cd][0-9a-f]{0,2}:/.test(h);
}

/** An address setting as a URL (a tile template's placeholders read as numbers), or null. */
function addressOf(value: string): URL | null {
  return parseUrl(value.replace(/\{[xyz]\}/g, '0'));
}

/**
 * A deployment build: its API on a host that is neither loopback nor on a
 * private network. Demo and development builds (the tests, the benchmark,
 * `npm start`, a phone reaching the developer's computer) are not.
 */
export function isDeploymentBuild(settings: Pick<Settings, 'api_v2'>): boolean {
  const api = addressOf(settings.api_v2);
  return !!api && !isDevelopmentHost(api.hostname);
}

/**
 * What a deployment build refuses, one message per setting, naming its
 * variable: a setting left to the demo's default, the demo's instance, an
 * address on loopback (the demo's, or the phone itself), and plain http to a
 * public host (the token and the user's data would travel in clear). A demo
 * or development build is refused nothing here.
 */
export function deploymentErrors(settings: Settings, defaulted: readonly SettingName[] = []): string[] {
  if (!isDeploymentBuild(settings)) return [];
  const why = '(VITE_API_V2 is not a loopback or private-network address)';
  return SETTING_NAMES.flatMap((name) => {
    const { variable } = SETTING_FORMS[name];
    const value = settings[name];
    if (defaulted.includes(name))
      return [`${variable} is not set: a deployment build ${why} cannot use the demo's value`];
    if (name === 'wms_instance_id')
      return value === DEMO_WMS_INSTANCE_ID
        ? [`${variable} is the demo's instance: a deployment build ${why} needs its own`]
        : [];
    const u = addressOf(value);
    if (!u) return [];
    if (isLoopbackHost(u.hostname))
      return [`${variable} is a demo address (loopback): not in a deployment build ${why}; got "${value}"`];
    if (u.protocol === 'http:' && !isDevelopmentHost(u.hostname))
      return [`${variable} must be https to a public host in a deployment build ${why}; got "${value}"`];
    return [];
  });
}

/** The build-time variables for a set of settings (used to build the app against a demo port). */
export function settingsToEnv(settings: Settings): Record<string, string> {
  return Object.fromEntries(SETTING_NAMES.map((n) => [SETTING_FORMS[n].variable, settings[n]]));
}

/**
 * Reads every setting from the variables, falling back to the demo defaults
 * (on DEMO_PORT when set). Returns the settings, one message per value of the
 * wrong form, and the settings that fell back to a default.
 */
export function readSettings(
  env: Readonly<Record<string, string | undefined>>,
  defaults?: Settings,
): { settings: Settings; errors: string[]; defaulted: SettingName[] } {
  const errors: string[] = [];
  const defaulted: SettingName[] = [];
  const port = demoPortFromEnv(env);
  if (port === null) errors.push(`DEMO_PORT must be an integer from 1 to 65535; got "${env.DEMO_PORT}"`);
  const fallback = defaults ?? demoSettings(port ?? DEFAULT_DEMO_PORT);
  const entries = SETTING_NAMES.map((name) => {
    const { variable, form, test } = SETTING_FORMS[name];
    const raw = env[variable];
    const unset = raw === undefined || raw === '';
    if (unset) defaulted.push(name);
    const value = unset ? fallback[name] : raw;
    if (!test(value))
      errors.push(`${variable} must be ${form}; got "${name === 'wms_instance_id' ? '(hidden)' : value}"`);
    return [name, value] as const;
  });
  return { settings: Object.freeze(Object.fromEntries(entries)) as Settings, errors, defaulted };
}

/**
 * One warning per setting that fell back to the demo's value while others were
 * given: a deployment build that left one out would still reach the demo there.
 */
export function defaultedWarnings(settings: Settings, defaulted: readonly SettingName[]): string[] {
  if (defaulted.length === 0 || defaulted.length === SETTING_NAMES.length) return [];
  return defaulted.map(
    (name) =>
      `${SETTING_FORMS[name].variable} is not set: the build uses the demo's ` +
      (name === 'wms_instance_id' ? 'instance' : `"${settings[name]}"`),
  );
}
