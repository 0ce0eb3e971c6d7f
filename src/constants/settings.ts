/**
 * The settings of this run: every outside address of the app, by name.
 * Read from the build-time variables, which the build has already checked and filled in (demo
 * defaults included: see settingsForm.ts), so the app carries no checker of its own.
 */
import type { Settings } from './settingsForm';

export const settings: Settings = Object.freeze({
  api_v2: import.meta.env.VITE_API_V2 as string,
  tiles_url: import.meta.env.VITE_TILES_URL as string,
  wms_base_s2: import.meta.env.VITE_WMS_BASE_S2 as string,
  wms_base_l8: import.meta.env.VITE_WMS_BASE_L8 as string,
  wms_instance_id: import.meta.env.VITE_WMS_INSTANCE_ID as string,
  photo_base_url: import.meta.env.VITE_PHOTO_BASE_URL as string,
  report_base_url: import.meta.env.VITE_REPORT_BASE_URL as string,
  viewer_base_url: import.meta.env.VITE_VIEWER_BASE_URL as string,
  help_page_url: import.meta.env.VITE_HELP_PAGE_URL as string,
});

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
