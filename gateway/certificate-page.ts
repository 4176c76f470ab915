/**
 * The page that plain http serves in a restaurant: how to get this gateway's certificate onto an
 * Android tablet, so that the tablet trusts https and the app runs as a secure page (camera,
 * offline start). Static markup, no script: it must work before anything is trusted.
 */

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Builds the whole page as one string, with the steps chosen by whether a fingerprint is given.
 * Both options are escaped before they enter the markup, and any value added later needs the same
 * treatment, since the template inserts text as it is.
 */
export function certificatePage(options: { httpsAddress: string; fingerprint: string | null }): string {
  // Escaped once and used both inside a quoted href and as visible text, which is why quotes must
  // be converted as well as angle brackets.
  const https = escapeHtml(options.httpsAddress);
  // A fingerprint means the gateway has its own authority to hand out, so the page offers the
  // download, the digits to compare and the installation steps. With null there is nothing to
  // download, and the reader is sent to whoever issued the certificate. The file name in the
  // download attribute is repeated in the step that picks it from the Downloads folder, so the two
  // must change together.
  const authority = options.fingerprint
    ? `<p><a class="botao" href="/ca.crt" download="quintelar-garcom-ca.crt">Baixar o certificado</a></p>
<p class="pequeno">Impressão digital (SHA-256) do certificado, para conferir no tablet:<br><code>${escapeHtml(options.fingerprint)}</code></p>
<ol>
<li>Toque em <b>Baixar o certificado</b> acima. Se o tablet perguntar, confirme o download.</li>
<li>Abra <b>Configurações</b> &gt; <b>Segurança</b> (ou <b>Segurança e privacidade</b>) &gt; <b>Criptografia e credenciais</b> &gt; <b>Instalar um certificado</b> &gt; <b>Certificado de CA</b>. Os nomes mudam um pouco conforme o fabricante; procure por "certificado" na busca das Configurações.</li>
<li>Toque em <b>Instalar mesmo assim</b> e escolha o arquivo <b>quintelar-garcom-ca.crt</b> na pasta Downloads. O tablet pode pedir o PIN ou o padrão de desbloqueio.</li>
<li>Abra no Chrome o endereço <a href="${https}">${https}</a>. O cadeado deve aparecer sem aviso.</li>
<li>No menu do Chrome (⋮), toque em <b>Adicionar à tela inicial</b> e depois em <b>Instalar</b>.</li>
<li>Informe o código de pareamento que aparece no console do servidor.</li>
</ol>`
    : `<p>Este servidor usa um certificado fornecido pelo responsável. Instale nos tablets o certificado da autoridade que o emitiu e abra <a href="${https}">${https}</a>.</p>`;
  // The styles sit in the page itself, so it needs no second request to be readable. The authority
  // block goes in unescaped because it is already markup; escaping it here would show its tags as
  // text.
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quintelar Garçom: certificado do servidor</title>
<style>
body { font-family: sans-serif; margin: 0 auto; max-width: 44rem; padding: 1rem; line-height: 1.5; font-size: 1.1rem; color: #1d1d1d; }
h1 { font-size: 1.5rem; }
.botao { display: inline-block; background: #1976d2; color: #fff; padding: 0.8rem 1.4rem; border-radius: 4px; text-decoration: none; font-weight: bold; min-height: 48px; box-sizing: border-box; }
.pequeno { font-size: 0.9rem; color: #555; }
code { word-break: break-all; }
li { margin-bottom: 0.6rem; }
</style>
</head>
<body>
<h1>Quintelar Garçom</h1>
<p>O aplicativo do garçom abre somente pela conexão segura (https). Antes do primeiro uso, cada tablet precisa confiar no certificado deste servidor:</p>
${authority}
</body>
</html>
`;
}
