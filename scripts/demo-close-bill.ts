/**
 * The demo's cashier at the console: "fechar mesa 8" or "fechar cartao 123" closes that bill at the
 * stand-in back office, and every tablet watching a board sees the table or card freed at once.
 * Only its own words are taken; other lines are left to the other console commands.
 */
import { createInterface } from 'node:readline';
import type { BillTarget, ClosedBill } from '../backoffice/close-bill';

const COMMAND = /^\s*fechar\s+(mesa|cart[aã]o)\s+(.+?)\s*$/i;

/** The bill a console line names, or null when the line is not this command's. */
export function billOfLine(line: string): BillTarget | null {
  const match = COMMAND.exec(line);
  if (!match) return null;
  return match[1].toLowerCase() === 'mesa' ? { mesa: match[2] } : { cartao: match[2] };
}

/** Listens to the console for the cashier's command; answers how to stop. */
export function listenForCloseBill(closeBill: (target: BillTarget) => ClosedBill, input: NodeJS.ReadableStream = process.stdin): () => void {
  const lines = createInterface({ input, terminal: false });
  lines.on('line', (line) => {
    const target = billOfLine(line);
    if (!target) return;
    console.log(closeBill(target).message);
  });
  console.log('Caixa de demonstração: digite "fechar mesa 8" ou "fechar cartao 123" e Enter para fechar a conta e liberar a mesa ou o cartão.');
  return () => lines.close();
}
