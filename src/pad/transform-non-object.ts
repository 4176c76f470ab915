/**
 * A deep copy of plain data through its JSON text, so that an order line never shares a
 * nested list with the product it was made from: choosing portions for the next line must not
 * change a line already on the pad.
 *
 * What JSON cannot carry is lost as JSON loses it (functions and undefined members vanish,
 * dates become texts). `undefined` itself has no JSON text and comes back as `undefined`.
 */
export function transformNonObject<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

export default transformNonObject;
