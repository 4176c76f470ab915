/**
 * The configuration record written into the start page as a meta entry: a JSON object,
 * URL-escaped. The app reads it before anything else and refuses to start without it.
 */
export const ENVIRONMENT_META_NAME = 'vellomar/config/environment';
export const ENVIRONMENT_ERROR = `Could not read config from meta tag with name "${ENVIRONMENT_META_NAME}".`;

export interface Environment {
  modulePrefix: string;
  /** 'history' (clean paths) or 'hash' (paths after "#"). */
  locationType?: string;
  /** The root under which screen paths are resolved. */
  rootURL?: string;
  APP?: { name?: string; version?: string };
  [key: string]: unknown;
}

let current: Environment | null = null;

/** Reads the record from the page; null when the entry is missing or not a JSON object. */
export function readEnvironment(doc: Document = document): Environment | null {
  const meta = doc.querySelector(`meta[name="${ENVIRONMENT_META_NAME}"]`);
  const content = meta?.getAttribute('content');
  if (content === null || content === undefined) return null;
  try {
    const value: unknown = JSON.parse(decodeURIComponent(content));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return value as Environment;
  } catch {
    return null;
  }
}

/** The record read at start-up. */
export function environment(): Environment {
  if (!current) throw new Error('environment: read before start-up');
  return current;
}

export function setEnvironment(next: Environment): void {
  current = next;
}
