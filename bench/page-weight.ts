import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface PageWeight {
  /** Page name: "runtime" for the host, else the www page. */
  page: string;
  /** The JavaScript files the page loads, relative to dist/. */
  files: string[];
  rawBytes: number;
  gzipBytes: number;
}

// Vite writes the entry as a module script and every statically imported chunk as a modulepreload.
const SCRIPT_SRC = /<script\b[^>]*\btype=["']module["'][^>]*\bsrc=["']([^"']+)["']/gi;
const MODULEPRELOAD_HREF = /<link\b[^>]*\brel=["']modulepreload["'][^>]*\bhref=["']([^"']+)["']/gi;

function attributeValues(html: string, pattern: RegExp): string[] {
  return [...html.matchAll(pattern)].map((match) => match[1] ?? '').filter(Boolean);
}

/** Where a page-relative or root-relative address points inside dist/. */
function resolveInDist(distDir: string, htmlPath: string, address: string): string {
  const path = address.split(/[?#]/)[0] ?? address;
  return path.startsWith('/') ? join(distDir, path) : resolve(dirname(htmlPath), path);
}

const gzippedSize = new Map<string, number>();

/** Size of the file at gzip -9, read once per run. */
export function gzipFileSize(file: string): number {
  return gzipSize(file, readFileSync(file));
}

function gzipSize(file: string, bytes: Buffer): number {
  let size = gzippedSize.get(file);
  if (size === undefined) {
    size = gzipSync(bytes, { level: 9 }).length;
    gzippedSize.set(file, size);
  }
  return size;
}

/** The JavaScript one built HTML page loads, with its shared chunks. */
export function weighPage(distDir: string, htmlPath: string, page: string): PageWeight {
  const html = readFileSync(htmlPath, 'utf8');
  const addresses = [...attributeValues(html, SCRIPT_SRC), ...attributeValues(html, MODULEPRELOAD_HREF)];
  const files = [...new Set(addresses.map((address) => resolveInDist(distDir, htmlPath, address)))];
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    rawBytes += bytes.length;
    gzipBytes += gzipSize(file, bytes);
  }
  return { page, files: files.map((file) => relative(distDir, file)), rawBytes, gzipBytes };
}

/** Every built page: the runtime host and each dist/www/*.html. */
export function pageWeights(distDir: string): PageWeight[] {
  const wwwDir = join(distDir, 'www');
  const pages = readdirSync(wwwDir)
    .filter((file) => file.endsWith('.html'))
    .sort()
    .map((file) => weighPage(distDir, join(wwwDir, file), file.slice(0, -5)));
  return [weighPage(distDir, join(distDir, 'runtime', 'index.html'), 'runtime'), ...pages];
}

const kib = (bytes: number): string => (bytes / 1024).toFixed(1);

export function formatPageWeights(weights: PageWeight[]): string {
  const rows = weights.map((w) => [w.page, String(w.files.length), kib(w.rawBytes), kib(w.gzipBytes)]);
  const header = ['page', 'files', 'raw KiB', 'gzip KiB'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]!.length)),
  );
  const line = (cells: string[]): string =>
    cells
      .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!)))
      .join('  ');
  return [line(header), ...rows.map(line)].join('\n');
}
