/**
 * The stand-in's own configuration. The Basic credentials it checks are the same ones it hands
 * to the devices in installation.json, so a demo install works out of the box; a real install
 * sets BACKOFFICE_USER and BACKOFFICE_PASSWORD instead of relying on the demo values.
 */
export interface BackofficeCredentials {
  user: string;
  password: string;
}

/** Demo values: never a secret of a real restaurant. */
export const DEMO_USER = 'Quintelar';
export const DEMO_PASSWORD = 'DemoQuintelar2024Srv';

export function credentialsFromEnv(env: NodeJS.ProcessEnv = process.env): BackofficeCredentials {
  return {
    user: env.BACKOFFICE_USER || DEMO_USER,
    password: env.BACKOFFICE_PASSWORD || DEMO_PASSWORD,
  };
}

/** Identifier of the companion payment app and the support line shown under "Fale conosco". */
export const DEMO_COMPANION_APP_ID = 'br.com.quintelar.pagamento';
export const DEMO_CONTACT_LINE = '(11) 4002-8922 · suporte@quintelar.com.br';
