/**
 * Starting another Android app from the browser: Chrome on Android opens an `intent:` address
 * by starting the app it names, with the text extras it carries. The companion payment app is
 * started so, with the bill's fields as text extras of a plain-text SEND.
 */

/** An Android package name: dotted segments of letters, digits and "_", each starting with a letter. */
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** An extra's name: nothing that could end the entry or the address. */
const EXTRA_NAME = /^[A-Za-z0-9_.]+$/;

export class IntentAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IntentAddressError';
  }
}

/**
 * The `intent:` address that starts `appId` with `extras` as text extras. Every value is
 * percent-encoded (a ";" or "#" in a customer's name must not end the entry); a package or an
 * extra name that is not one is refused rather than written into the address.
 */
export function androidIntentUrl(appId: string, extras: Readonly<Record<string, string>>): string {
  if (!PACKAGE.test(appId)) throw new IntentAddressError('Identificador do aplicativo inválido.');
  const parts = ['intent:#Intent', 'action=android.intent.action.SEND', 'type=text/plain', `package=${appId}`];
  for (const [name, value] of Object.entries(extras)) {
    if (!EXTRA_NAME.test(name)) throw new IntentAddressError('Nome de campo inválido para o aplicativo.');
    parts.push(`S.${name}=${encodeURIComponent(value)}`);
  }
  parts.push('end');
  return parts.join(';');
}
