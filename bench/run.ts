/**
 * `npm run bench`: runs every registered benchmark and prints a table of medians, baselines,
 * ratios and verdicts. It is a report: it exits 0 even when a goal is missed, and says so.
 *
 * `npm run bench -- <text>` runs only the cases whose name contains the text.
 */
import { CASES } from './cases/index';
import { formatTable, measureAll, type BenchResult } from './harness';

async function main(): Promise<void> {
  const filter = process.argv.slice(2).join(' ').trim().toLowerCase();
  const chosen = filter === '' ? CASES : CASES.filter((c) => c.name.toLowerCase().includes(filter));
  if (chosen.length === 0) {
    console.log(`Nenhum caso de benchmark com "${filter}" no nome.`);
    return;
  }
  console.log(`Node ${process.version}; ${chosen.length} caso(s); funções em Node: mediana de 15 rodadas após aquecimento; no navegador: mediana de 7 rodadas.\n`);
  const results: BenchResult[] = [];
  for (const bench of chosen) {
    process.stdout.write(`medindo: ${bench.name}…\n`);
    results.push(...(await measureAll(bench, (stage) => process.stdout.write(`  ${stage}…\n`))));
  }
  console.log(`\n${formatTable(results)}\n`);
  const missed = results.filter((r) => r.met === false);
  console.log(
    missed.length === 0
      ? 'Todas as metas cumpridas.'
      : `${missed.length} meta(s) não cumprida(s): ${missed.map((r) => r.name).join('; ')}.`,
  );
}

main().catch((error: unknown) => {
  console.error('O benchmark falhou:', error);
  process.exitCode = 1;
});
