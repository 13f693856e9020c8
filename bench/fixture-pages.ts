/**
 * Baseline pages the client benches compare against, put into the built client for the run (the
 * server serves every file of it) and taken out afterwards.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { distDir } from '../e2e/support/server.ts';

export const trivialPagePath = '/bench-fixtures/trivial.html';
export const plainListPath = '/bench-fixtures/plain-list.html';

const head = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>基准</title>`;

// A heading and a line of text: what a first paint costs when nothing stands in its way.
const trivialPage = `${head}</head><body><h1>基准页</h1><p>一行文字。</p></body></html>\n`;

// Sixty rows the browser scrolls by itself: no script, no touch handler.
const plainList = `${head}<style>
body { margin: 0; font: 16px sans-serif; }
.row { height: 72px; padding: 12px 16px; box-sizing: border-box; border-bottom: 1px solid #ddd; }
.row b { display: block; }
</style></head><body>
${Array.from({ length: 60 }, (_, i) => `<div class="row"><b>第 ${i + 1} 行</b>摩托车新闻的摘要文字</div>`).join('\n')}
</body></html>\n`;

/** Writes the pages into the built client; the returned function removes them. */
export function placeFixturePages(): () => void {
  const dir = join(distDir, 'bench-fixtures');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(distDir, trivialPagePath), trivialPage);
  writeFileSync(join(distDir, plainListPath), plainList);
  return () => rmSync(dir, { recursive: true, force: true });
}
