import type { Kysely, Transaction } from 'kysely';
import { carCategories, customPriceBand, type CarCategory } from '../../db/car-categories.ts';
import { isUniqueViolation } from '../../db/constraint-errors.ts';
import type { Database } from '../../db/schema.ts';
import { fieldError, type FormInput } from '../form-input.ts';

type Db = Kysely<Database>;

// Prices and displacements are whole yuan and cc; the columns are integers.
const maxWhole = 999_999_999;

/**
 * A whole number above zero, given as a number or as the digits a form field holds; anything
 * else is refused under the field, so "12k" never becomes 12.
 */
export function wholeNumber(input: FormInput, field: string, label: string, unit: string): number {
  const raw = input.raw(field);
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) {
    throw fieldError(field, `请填写${label}`);
  }
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d+$/.test(text)) throw fieldError(field, `${label}必须是数字（${unit}，整数）`);
  const value = Number(text);
  if (value <= 0 || value > maxWhole) throw fieldError(field, `${label}必须大于0且不超过${maxWhole}`);
  return value;
}

/** A category id of the given kind, as the finder's filter panels name it. */
export function categoryOf(
  input: FormInput,
  field: string,
  label: string,
  kind: CarCategory['kind'],
): CarCategory {
  const id = input.raw(field);
  const category = carCategories.find((known) => known.id === id && known.kind === kind);
  if (category === undefined) throw fieldError(field, `请选择${label}`);
  return category;
}

/** The fixed bands a value falls in (the custom band holds no bounds of its own). */
export function bandOf(kind: 'price' | 'output', value: number): CarCategory | null {
  return (
    carCategories.find(
      (band) =>
        band.kind === kind &&
        band.id !== customPriceBand &&
        (band.low === null || value >= band.low) &&
        (band.high === null || value <= band.high),
    ) ?? null
  );
}

/** Refuses a name already taken among `siblings` (other than the record itself). */
export function refuseTaken(
  siblings: readonly { id: number; name: string }[],
  name: string,
  ownId: number | null,
  field: string,
  message: string,
): void {
  if (siblings.some((sibling) => sibling.name === name && sibling.id !== ownId)) {
    throw fieldError(field, message);
  }
}

/** The next position at the end of a list. */
export async function nextPosition(
  db: Db,
  table: 'car_editions' | 'car_versions' | 'car_picture_groups',
  parent: { column: 'model_id' | 'edition_id'; id: number },
): Promise<number> {
  const row = await db
    .selectFrom(table)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    .where(parent.column as any, '=', parent.id)
    .select((eb) => eb.fn.max<number | string | null>('position').as('last'))
    .executeTakeFirst();
  return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1;
}

/**
 * Runs a write whose name the checks before it found free; when another editor took the name in
 * between, the unique index refuses it and the same message is given.
 */
export async function uniqueName<T>(field: string, message: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw fieldError(field, message);
    throw error;
  }
}

/** A transaction that writes a name; see `uniqueName`. */
export function namedWrite<T>(
  db: Db,
  field: string,
  message: string,
  body: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return uniqueName(field, message, () => db.transaction().execute(body));
}
