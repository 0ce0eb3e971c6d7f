/**
 * The settings of this run: every outside address of the app, by name.
 * Read once from the build-time variables (the build refuses values of the wrong form).
 */
import { readSettings, type Settings } from './settingsForm';

export const settings: Settings = readSettings(import.meta.env).settings;

/** Setting + path, with no separator of our own: the "/" belongs to the path. */
export function joinPath(base: string, path: string): string {
  return base + path;
}

/** Storage base + key, with every whitespace character of the key removed. */
export function joinStorageKey(base: string, key: string): string {
  return base + key.replace(/\s/g, '');
}

/** The WMS service address of a deployment: base + "/ogc/wms/" + instance + "?". */
export function wmsServiceUrl(base: string, instanceId: string = settings.wms_instance_id): string {
  return `${base}/ogc/wms/${instanceId}?`;
}
