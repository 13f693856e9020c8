import { AdminError, adminMessages, adminNotFound } from './admin-errors.ts';

/** A refusal of one form field, answered as `{ error, field }` so the form can mark the field. */
export function fieldError(field: string | undefined, message: string): AdminError {
  return new AdminError(400, message, field);
}

export const notFound = adminNotFound;
export const staleEdit = () => new AdminError(409, adminMessages.stale);

/** A JSON body read field by field; every refusal names its field and says what is wrong in Chinese. */
export class FormInput {
  private readonly body: Record<string, unknown>;

  constructor(body: unknown) {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw fieldError(undefined, '请求内容无法识别');
    }
    this.body = body as Record<string, unknown>;
  }

  raw(field: string): unknown {
    return this.body[field];
  }

  /** A text, trimmed; `required` refuses an empty one, `max` counts characters. */
  text(field: string, label: string, options: { required?: boolean; max: number }): string {
    const value = this.body[field] ?? '';
    if (typeof value !== 'string') throw fieldError(field, `${label}格式不正确`);
    const text = value.trim();
    if (options.required && text === '') throw fieldError(field, `请填写${label}`);
    if ([...text].length > options.max) throw fieldError(field, `${label}不能超过${options.max}个字`);
    return text;
  }

  /** A text that is one of the choices. */
  choice<T extends string>(field: string, label: string, choices: readonly T[]): T {
    const value = this.body[field] ?? '';
    if (!choices.includes(value as T)) throw fieldError(field, `${label}不在可选范围内`);
    return value as T;
  }

  flag(field: string, label: string): boolean {
    const value = this.body[field];
    if (typeof value !== 'boolean') throw fieldError(field, `${label}格式不正确`);
    return value;
  }

  /** A whole number from 0 up; `required` refuses its absence. */
  count(field: string, label: string): number {
    const value = this.body[field];
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
      throw fieldError(field, `${label}格式不正确`);
    }
    return value;
  }

  id(field: string, label: string): number {
    const value = this.body[field];
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
      throw fieldError(field, `请选择${label}`);
    }
    return value;
  }

  /** A list of records, each read by `each` with its own FormInput. */
  list<T>(field: string, label: string, max: number, each: (entry: FormInput, index: number) => T): T[] {
    const value = this.body[field];
    if (!Array.isArray(value)) throw fieldError(field, `${label}格式不正确`);
    if (value.length > max) throw fieldError(field, `${label}最多${max}项`);
    return value.map((entry, index) => each(new FormInput(entry), index));
  }
}

/** An id from the route's path; anything else names no record. */
export function pathId(params: unknown): number {
  const text = (params as { id?: string }).id ?? '';
  if (!/^[1-9]\d{0,14}$/.test(text)) throw notFound();
  return Number(text);
}

/** An http or https address, or refused under the field. */
export function webAddress(text: string, field: string, label: string): string {
  try {
    const url = new URL(text);
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.href;
  } catch {
    // Refused below.
  }
  throw fieldError(field, `${label}必须是 http 或 https 开头的网址`);
}
