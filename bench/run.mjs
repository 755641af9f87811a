#!/usr/bin/env node
/**
 * Runs every benchmark, one child process each, then prints one table of
 * figures with the target beside each. Each benchmark's own output goes to
 * bench/results/<name>.log, its figures to bench/results/<name>.json.
 *
 *   npm run bench                       # everything (the soak takes 30 minutes)
 *   npm run bench -- --quick            # fewer runs, shorter windows, a 2-minute soak
 *   npm run bench -- --only table,home  # some of them
 */
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const results = join(here, 'results');
const quick = process.argv.includes('--quick');
const onlyAt = process.argv.indexOf('--only');
const only =
  onlyAt >= 0 ? new Set((process.argv[onlyAt + 1] ?? '').split(',').filter(Boolean)) : undefined;

const BENCHES = [
  { name: 'bundle', file: 'bundle-bench.mjs' },
  { name: 'startup', file: 'startup-bench.mjs' },
  { name: 'arrival', file: 'home-arrival-bench.mjs' },
  { name: 'lighthouse', file: 'lighthouse-bench.mjs' },
  { name: 'table', file: 'table-bench.mjs' },
  { name: 'scaling', file: 'scaling-bench.mjs' },
  { name: 'home', file: 'home-bench.mjs' },
  { name: 'chart', file: 'chart-bench.mjs', quickArgs: ['--messages', '120'] },
  { name: 'chartstream', file: 'chart-stream-bench.mjs' },
  { name: 'server', file: 'server-bench.mjs' },
  { name: 'upload', file: 'upload-bench.mjs' },
  { name: 'hugetext', file: 'hugetext-bench.mjs' },
  { name: 'soak', file: 'soak-bench.mjs' },
];

if (only) {
  const unknown = [...only].filter((n) => !BENCHES.some((b) => b.name === n));
  if (unknown.length > 0) {
    console.error(
      `unknown benchmark(s): ${unknown.join(', ')}; known: ${BENCHES.map((b) => b.name).join(', ')}`,
    );
    process.exit(2);
  }
}

function runBench(bench) {
  const args = [join(here, bench.file)];
  if (quick) args.push('--quick', ...(bench.quickArgs ?? []));
  const log = createWriteStream(join(results, `${bench.name}.log`));
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: join(here, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.on('exit', (code) => {
      log.end();
      resolve(code ?? 1);
    });
  });
}

/**
 * The chart benchmark keeps its own result format; its figures in the common
 * form. They are for information: the chart's budget is checked by the table
 * benchmark (no long animation frame from the chart below a table screen).
 */
function chartFigures() {
  const r = JSON.parse(readFileSync(join(results, 'chart-bench.json'), 'utf8'));
  return [
    {
      label: `chart: paced stream message, incremental (ms/message, ${r.cpuThrottling}x)`,
      value: r.paced.incremental.handleMs,
      digits: 3,
      unit: 'ms',
      target: 'info',
      pass: true,
    },
    {
      label: 'chart: full setData redraw / incremental, paced',
      value: r.ratios.pacedHandling,
      digits: 1,
      unit: 'x',
      target: 'info',
      pass: true,
    },
    {
      label: 'chart: full setData redraw / incremental, back to back',
      value: r.ratios.backToBackHandling,
      digits: 1,
      unit: 'x',
      target: 'info',
      pass: true,
    },
  ];
}

function figuresOf(bench, startedAt) {
  const file = join(results, bench.name === 'chart' ? 'chart-bench.json' : `${bench.name}.json`);
  if (!existsSync(file) || statSync(file).mtimeMs < startedAt) return undefined;
  if (bench.name === 'chart') return chartFigures();
  return JSON.parse(readFileSync(file, 'utf8')).figures;
}

mkdirSync(results, { recursive: true });
const rows = [];
let failed = 0;
// On a shared machine the other tenants' load changes every figure (up to 2x between runs): each
// benchmark's start notes the 1-minute load average, so that runs can be compared for it.
const loads = [];
for (const bench of BENCHES) {
  if (only && !only.has(bench.name)) continue;
  const startedAt = Date.now();
  const load = loadavg()[0] ?? 0;
  loads.push(load);
  process.stdout.write(`running ${bench.name} (load average ${load.toFixed(1)}) ... `);
  const code = await runBench(bench);
  const seconds = ((Date.now() - startedAt) / 1000).toFixed(0);
  const figures = code === 0 ? figuresOf(bench, startedAt) : undefined;
  if (!figures) {
    failed++;
    console.log(`FAILED (exit ${code}, ${seconds} s; see bench/results/${bench.name}.log)`);
    rows.push({
      bench: bench.name,
      label: '(did not run to the end)',
      value: '-',
      target: '-',
      verdict: 'ERROR',
    });
    continue;
  }
  console.log(`done in ${seconds} s`);
  for (const f of figures) {
    const value =
      typeof f.value === 'number'
        ? `${f.value.toFixed(f.digits ?? 2)} ${f.unit ?? ''}`.trim()
        : String(f.value);
    rows.push({
      bench: bench.name,
      label: f.label,
      value,
      target: f.target,
      verdict: f.pass ? 'pass' : 'MISS',
    });
  }
}

const widths = ['bench', 'label', 'value', 'target', 'verdict'].map((k) =>
  Math.max(k === 'label' ? 6 : k.length, ...rows.map((r) => String(r[k]).length)),
);
const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join('  ');
console.log('');
console.log(
  `Lorvexa benchmarks${quick ? ' (quick)' : ''}: ${new Date().toISOString()}, ${cpus().length} CPUs, ` +
    `${(totalmem() / 2 ** 30).toFixed(0)} GiB memory, ` +
    (loads.length > 0
      ? `load average ${Math.min(...loads).toFixed(1)} to ${Math.max(...loads).toFixed(1)} at the benchmarks' starts`
      : 'no benchmark run'),
);
console.log(line(['bench', 'figure', 'value', 'target', 'verdict']));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const r of rows) console.log(line([r.bench, r.label, r.value, r.target, r.verdict]));
const misses = rows.filter((r) => r.verdict === 'MISS').length;
console.log(
  `\n${rows.length - misses - failed} pass, ${misses} miss${failed ? `, ${failed} benchmark(s) failed` : ''}`,
);
process.exitCode = failed > 0 ? 1 : 0;
