// The chosen language: Arabic unless this device chose English.
import { STATE } from './state.ts';

/** True unless the preference `lang` is `en`. */
export function ar(): boolean {
  return STATE.prefs.lang !== 'en';
}

/** The text for the chosen language; every label of every screen goes through it. */
export function pickText(en: string, arText: string): string {
  return ar() ? arText : en;
}

/** The `ar` or `en` member of a record that carries both; the empty text for a missing record. */
export function pickName(x: { en?: unknown; ar?: unknown } | null | undefined): string {
  if (!x) return '';
  const v = ar() ? x.ar : x.en;
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}
