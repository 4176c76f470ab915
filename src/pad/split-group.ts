/**
 * The main group of a group path: the text before the first "." ("01.02" → "01"); a path
 * without "." is itself a main group and comes back whole.
 */
export function splitGroup(path: string): string {
  const dot = path.indexOf('.');
  return dot === -1 ? path : path.slice(0, dot);
}

/**
 * A group path as text. The server sends paths as it stores them, which may be a number
 * for a main group ("01" or 1) or nothing at all; the catalogue compares texts.
 */
export function pathText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export default splitGroup;
