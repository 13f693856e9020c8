import { CsvError, parse } from 'csv-parse/sync';
import { dealerKey, isProblem, readDealer, type DealerFields, type DealerText } from './dealer-fields.ts';

/** The import file's columns, in order, under these header names. */
export const dealerCsvColumns: readonly { header: string; field: keyof DealerFields }[] = [
  { header: '车型编号', field: 'modelId' },
  { header: '经销商名称', field: 'name' },
  { header: '省份', field: 'province' },
  { header: '地址', field: 'address' },
  { header: '电话', field: 'phone' },
  { header: '指导价', field: 'price' },
  { header: '促销价', field: 'promotionPrice' },
];

export const dealerCsvHeader = dealerCsvColumns.map((column) => column.header).join(',');
/** More rows than any dealer list needs; the bound keeps one request's work in reason. */
export const maxDealerRows = 20_000;

/** A fault of the file, by the line it is on (1 is the header). */
export interface LineProblem {
  line: number;
  message: string;
}

export interface DealerRow extends DealerFields {
  line: number;
}

export type DealerCsvResult = { rows: DealerRow[] } | { problems: LineProblem[] };

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Reads a dealer import file (UTF-8, with or without BOM, a header row): every row, or every
 * fault found with its line, so a file is stored whole or not at all.
 */
export function parseDealerCsv(bytes: Uint8Array): DealerCsvResult {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    return { problems: [{ line: 1, message: '文件不是 UTF-8 编码' }] };
  }
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      info: true,
      skip_empty_lines: true,
      trim: true,
      relax_column_count: true,
      record_delimiter: ['\r\n', '\n', '\r'],
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (error) {
    if (error instanceof CsvError) {
      const line = (error as CsvError & { lines?: number }).lines ?? 1;
      return { problems: [{ line, message: '引号不成对或格式不正确' }] };
    }
    throw error;
  }
  const [header, ...body] = records;
  if (header === undefined) return { problems: [{ line: 1, message: '文件是空的' }] };
  if (header.record.join(',') !== dealerCsvHeader) {
    return {
      problems: [{ line: header.info.lines, message: `表头应为：${dealerCsvHeader}` }],
    };
  }
  if (body.length === 0) return { problems: [{ line: 2, message: '文件中没有经销商' }] };
  if (body.length > maxDealerRows) {
    return { problems: [{ line: maxDealerRows + 2, message: `一次最多导入 ${maxDealerRows} 行` }] };
  }
  const problems: LineProblem[] = [];
  const rows: DealerRow[] = [];
  const firstLineOf = new Map<string, number>();
  for (const { record, info } of body) {
    const line = info.lines;
    if (record.length !== dealerCsvColumns.length) {
      problems.push({ line, message: `应有 ${dealerCsvColumns.length} 列，实有 ${record.length} 列` });
      continue;
    }
    const fields = Object.fromEntries(
      dealerCsvColumns.map((column, index) => [column.field, record[index]!]),
    ) as DealerText;
    const read = readDealer(fields);
    if (isProblem(read)) {
      problems.push({ line, message: read.message });
      continue;
    }
    const key = dealerKey(read);
    const first = firstLineOf.get(key);
    if (first !== undefined) {
      problems.push({ line, message: `与第 ${first} 行重复（同一车型、名称和地址）` });
      continue;
    }
    firstLineOf.set(key, line);
    rows.push({ ...read, line });
  }
  return problems.length > 0 ? { problems } : { rows };
}
