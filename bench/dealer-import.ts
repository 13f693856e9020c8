/**
 * Import of a 10 000-row dealer file through the console's endpoint, on SQLite: wall time and
 * memory (peak RSS of the process over its level before, and heap sampled while it runs).
 * Run alone with `node --import tsx bench/dealer-import.ts`, or as part of `npm run bench` (in a
 * process of its own there).
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { provinceNames } from '../contract/provinces.ts';
import { dealerCsvHeader } from '../server/src/admin/deals/dealer-csv.ts';
import { addTestStaff, TestConsole } from '../server/test-support/staff.ts';
import { startTestServer } from '../server/test-support/test-server.ts';
import { median } from './goals.ts';

export interface DealerImportResult {
  rows: number;
  fileBytes: number;
  runs: number;
  wallMs: number[];
  medianMs: number;
  /** Peak RSS over the RSS before the first import, in MiB. */
  peakRssGrowthMiB: number;
  peakRssMiB: number;
  peakHeapUsedMiB: number;
}

const mib = (bytes: number) => Math.round((bytes / 2 ** 20) * 10) / 10;

function dealerFile(modelIds: readonly number[], rows: number, run: number): Buffer {
  const lines = [dealerCsvHeader];
  for (let i = 0; i < rows; i++) {
    const province = provinceNames[i % provinceNames.length]!;
    const price = 9800 + (i % 50) * 1000;
    lines.push(
      `${modelIds[i % modelIds.length]},${province}第${run}批${i}号车行,${province},"${province}市车城路 ${i} 号, ${run} 栋",0${(i % 900) + 100}-8${String(i).padStart(7, '0')},${price},${i % 3 === 0 ? price - 500 : ''}`,
    );
  }
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}

export async function benchDealerImport(
  options: { rows?: number; runs?: number } = {},
): Promise<DealerImportResult> {
  const rows = options.rows ?? 10_000;
  const runs = options.runs ?? 3;
  // The test server reads only the environment it is given, so it opens SQLite.
  const server = await startTestServer();
  try {
    if (server.database.dialect !== 'sqlite') throw new Error('the dealer import bench runs on SQLite');
    const account = await addTestStaff(server, 'editor');
    const editor = await new TestConsole(server).signIn(account.login, account.password);
    const modelIds = (await server.database.db.selectFrom('car_models').select('id').execute()).map(
      (m) => m.id,
    );
    const wallMs: number[] = [];
    let fileBytes = 0;
    let peakHeap = 0;
    const rssBefore = process.memoryUsage().rss;
    for (let run = 1; run <= runs; run++) {
      const file = dealerFile(modelIds, rows, run);
      fileBytes = file.length;
      const body = { data: file.toString('base64') };
      const sampler = setInterval(() => {
        peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
      }, 2);
      const started = performance.now();
      const answer = await editor.call('POST', '/admin/api/dealers/import', body);
      wallMs.push(Math.round(performance.now() - started));
      clearInterval(sampler);
      peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
      if (answer.statusCode !== 201)
        throw new Error(`import answered ${answer.statusCode}: ${answer.body.slice(0, 300)}`);
    }
    // maxRSS is the process's high-water mark, in KiB.
    const peakRss = process.resourceUsage().maxRSS * 1024;
    return {
      rows,
      fileBytes,
      runs,
      wallMs,
      medianMs: median(wallMs),
      peakRssGrowthMiB: mib(Math.max(0, peakRss - rssBefore)),
      peakRssMiB: mib(peakRss),
      peakHeapUsedMiB: mib(peakHeap),
    };
  } finally {
    await server.close();
  }
}

export function formatDealerImport(result: DealerImportResult): string {
  return [
    `dealer import: ${result.rows} rows (${mib(result.fileBytes)} MiB CSV) on SQLite, ${result.runs} runs`,
    `  wall ${result.wallMs.join(' / ')} ms, median ${result.medianMs} ms`,
    `  peak RSS ${result.peakRssMiB} MiB (+${result.peakRssGrowthMiB} MiB over the level before), peak heap used ${result.peakHeapUsedMiB} MiB`,
  ].join('\n');
}

/** Runs the bench in a process of its own, so its peak RSS is not another bench's. */
export function benchDealerImportApart(): DealerImportResult {
  const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--json'], {
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`dealer import bench failed: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!) as DealerImportResult;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchDealerImport()
    .then((result) =>
      console.log(process.argv.includes('--json') ? JSON.stringify(result) : formatDealerImport(result)),
    )
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
