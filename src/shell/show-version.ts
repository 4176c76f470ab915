/** The app's version as the login and configuration screens show it after "Versão : ". */
export const APP_VERSION = '3.2.10.1';

export function showVersion(): string {
  return APP_VERSION;
}
