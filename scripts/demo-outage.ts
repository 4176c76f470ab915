/**
 * The demo's outage, played from the console: "cair" takes the demo back office off the air (its
 * data kept), "voltar" brings it back on the same port, so a newcomer sees the tablets carry on
 * through a back-office outage and their held orders arrive when it returns. Only these words are
 * read; any other line is left to whoever else listens to the console.
 */
import { createInterface } from 'node:readline';

export interface OutageControls {
  /** Stops the demo back office; its database stays on disk. */
  down(): Promise<void>;
  /** Starts it again on the port it had. */
  up(): Promise<void>;
  log?: (line: string) => void;
}

export const OUTAGE_HELP = 'Digite "cair" para tirar a retaguarda de demonstração do ar e "voltar" para trazê-la de volta.';

export function startOutageCommands(controls: OutageControls): () => void {
  const log = controls.log ?? ((line: string) => console.log(line));
  const lines = createInterface({ input: process.stdin, terminal: false });
  let busy = false;
  let isDown = false;
  lines.on('line', (line) => {
    const word = line.trim().toLowerCase();
    if (word !== 'cair' && word !== 'voltar') return;
    if (busy) return log('Aguarde: a retaguarda de demonstração ainda está mudando de estado.');
    if ((word === 'cair') === isDown) return log(isDown ? 'A retaguarda de demonstração já está fora do ar.' : 'A retaguarda de demonstração já está no ar.');
    busy = true;
    const change = word === 'cair' ? controls.down() : controls.up();
    change
      .then(() => {
        isDown = word === 'cair';
        log(
          isDown
            ? 'Retaguarda de demonstração fora do ar. Os tablets seguem lançando pedidos; digite "voltar" para trazê-la de volta.'
            : 'Retaguarda de demonstração de volta no ar: os pedidos guardados nos tablets vão sozinhos.',
        );
      })
      .catch((e: Error) => log(`Não foi possível ${word === 'cair' ? 'parar' : 'iniciar'} a retaguarda de demonstração: ${e.message}`))
      .finally(() => {
        busy = false;
      });
  });
  log(OUTAGE_HELP);
  return () => lines.close();
}
