import { log } from '../platform/log';
import { storage } from '../platform/storage';

export const SETTINGS_KEY = '@korvane:settings';

/** The user's settings; one record for the whole run, shared by reference. */
export interface AppSettings {
  rememberMe?: boolean;
  notifyOnCaseUpdates?: boolean;
  /** The person asks for the high-contrast look (the system's own setting asks for it too). */
  highContrast?: boolean;
  /** Set once the launch link has been handled. */
  off?: boolean;
  [field: string]: unknown;
}

export const defaultSettings = (): AppSettings => ({ rememberMe: true, notifyOnCaseUpdates: true });

const loads = new WeakMap<AppSettings, Promise<void>>();

/** Resolves once the record holds what storage had (at once when it was never loaded). */
export function settingsLoaded(record: AppSettings): Promise<void> {
  return loads.get(record) ?? Promise.resolve();
}

/**
 * Gives the record the defaults at once, then fills it in place from storage. A stored record replaces the
 * defaults as a whole: a flag it lacks reads as false. A true `off` survives: the launch link may have been
 * handled while the settings loaded, and nothing turns `off` back.
 */
export function loadSettings(record: AppSettings): Promise<void> {
  const loading = fillFromStorage(record);
  loads.set(record, loading);
  return loading;
}

async function fillFromStorage(record: AppSettings): Promise<void> {
  const replaceWith = (next: AppSettings) => {
    const off = record.off === true;
    for (const key of Object.keys(record)) delete record[key];
    Object.assign(record, next, off ? { off } : {});
  };
  replaceWith(defaultSettings());
  try {
    const text = await storage.getItem(SETTINGS_KEY);
    if (text == null) return;
    const stored = JSON.parse(text);
    if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) {
      throw new Error('Stored settings are not a record');
    }
    replaceWith(stored);
  } catch (error) {
    log.warn('Could not load the settings', error);
  }
}

/** Starts writing the whole record; returns at once. */
export function saveSettings(record: AppSettings): void {
  storage
    .setItem(SETTINGS_KEY, JSON.stringify(record))
    .catch((error) => log.warn('Could not save the settings', error));
}
