/**
 * Baseline pages the client benches compare against, put into the built client for the run (the
 * server serves every file of it) and taken out afterwards.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { distDir } from '../e2e/support/server.ts';

export const trivialPagePath = '/bench-fixtures/trivial.html';
export const plainListPath = '/bench-fixtures/plain-list.html';
export const scriptedListPath = '/bench-fixtures/scripted-list-window.html';
export const nativePullListPath = '/bench-fixtures/native-pull-list-window.html';

const head = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>基准</title>`;

// A heading and a line of text: what a first paint costs when nothing stands in its way.
const trivialPage = `${head}</head><body><h1>基准页</h1><p>一行文字。</p></body></html>\n`;

const rowStyle = `.row { height: 72px; padding: 12px 16px; box-sizing: border-box; border-bottom: 1px solid #ddd; }
.row b { display: block; }`;
const rows = Array.from(
  { length: 60 },
  (_, i) => `<div class="row"><b>第 ${i + 1} 行</b>摩托车新闻的摘要文字</div>`,
).join('\n');

// Sixty rows the browser scrolls by itself: no script, no touch handler.
const plainList = `${head}<style>
body { margin: 0; font: 16px sans-serif; }
${rowStyle}
</style></head><body>
${rows}
</body></html>\n`;

// The same rows moved by the least a script can do: one passive touch listener writing one
// composited transform per move, in a window frame as the app's pages are. What a pull driven by
// script costs at the least.
const scriptedList = `${head}<style>
body { margin: 0; font: 16px sans-serif; overflow: hidden; }
#list { height: 100vh; overflow: hidden; touch-action: none; }
${rowStyle}
</style></head><body><div id="list"><div id="rows">
${rows}
</div></div><script src="scripted-list.js"></script></body></html>\n`;

const scriptedListScript = `const list = document.getElementById('list');
const rows = document.getElementById('rows');
let grip = 0;
let offset = 0;
list.addEventListener('touchstart', (event) => { grip = event.touches[0].pageY - offset; }, { passive: true });
list.addEventListener('touchmove', (event) => {
  offset = event.touches[0].pageY - grip;
  rows.style.transform = 'translateY(' + offset + 'px) translateZ(1px)';
}, { passive: true });
`;

/** A page that holds `src` in one window frame filling the screen, as the app's windows are. */
const inWindowFrame = (src: string): string => `${head}<style>
body { margin: 0; }
iframe { display: block; width: 100vw; height: 100vh; border: 0; }
</style></head><body><iframe src="${src}"></iframe></body></html>\n`;

// The same rows in a box the browser scrolls by itself, in a window frame, with what a pull list
// on native scrolling must do: an empty pull room and a refresh indicator above the rows (the box
// starts scrolled past both), passive touch and scroll listeners that read the offset and write
// the indicator's text only when its phase changes. What a pull on native scrolling costs.
const nativePullList = `${head}<style>
body { margin: 0; font: 16px sans-serif; overflow: hidden; }
#list { height: 100vh; overflow-y: auto; overscroll-behavior: contain; touch-action: pan-y pinch-zoom; }
#room { height: 100vh; }
#indicator { height: 73px; display: flex; align-items: center; justify-content: center; }
${rowStyle}
</style></head><body><div id="list"><div id="room"></div><div id="indicator"><strong>下拉刷新···</strong></div><div id="rows">
${rows}
</div></div><script src="native-pull-list.js"></script></body></html>\n`;

const nativePullListScript = `const list = document.getElementById('list');
const room = document.getElementById('room');
const text = document.querySelector('#indicator strong');
const indicatorHeight = document.getElementById('indicator').offsetHeight;
let roomHeight = room.offsetHeight;
list.scrollTop = roomHeight + indicatorHeight;
let touching = false;
let phase = 'pull';
list.addEventListener('touchstart', () => { touching = true; }, { passive: true });
list.addEventListener('touchend', () => { touching = false; }, { passive: true });
list.addEventListener('scroll', () => {
  if (!touching) return;
  const y = roomHeight - list.scrollTop;
  const next = y >= 0 ? 'release' : 'pull';
  if (next === phase) return;
  phase = next;
  text.textContent = next === 'release' ? '释放刷新···' : '下拉刷新···';
}, { passive: true });
`;

/** Writes the pages into the built client; the returned function removes them. */
export function placeFixturePages(): () => void {
  const dir = join(distDir, 'bench-fixtures');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(distDir, trivialPagePath), trivialPage);
  writeFileSync(join(distDir, plainListPath), plainList);
  writeFileSync(join(dir, 'scripted-list.html'), scriptedList);
  writeFileSync(join(dir, 'scripted-list.js'), scriptedListScript);
  writeFileSync(join(distDir, scriptedListPath), inWindowFrame('scripted-list.html'));
  writeFileSync(join(dir, 'native-pull-list.html'), nativePullList);
  writeFileSync(join(dir, 'native-pull-list.js'), nativePullListScript);
  writeFileSync(join(distDir, nativePullListPath), inWindowFrame('native-pull-list.html'));
  return () => rmSync(dir, { recursive: true, force: true });
}
