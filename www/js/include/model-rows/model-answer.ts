import { hasListError } from '../paged-list/index.ts';

/** The model summary record of the model lists (car finder, followed models, model search). */
export interface ModelSummary {
  id: string;
  imgsrc: string;
  /** 1 marks a popular model. */
  hot: boolean;
  title: string;
  brand: string;
  cartype: string;
  output: string;
  price: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The models of one answer: its `list` when that is an array, none otherwise. */
export function readModels(answer: unknown): ModelSummary[] {
  if (!isRecord(answer) || !Array.isArray(answer.list)) return [];
  return answer.list.filter(isRecord).map((model) => ({
    id: text(model.id),
    imgsrc: text(model.imgsrc),
    hot: Number(model.hot) === 1,
    title: text(model.title),
    brand: text(model.brand),
    cartype: text(model.cartype),
    output: text(model.output),
    price: text(model.price),
  }));
}

/** `list.error` is there and false-like (0, false or empty): nothing matches. */
export function isNoMatchAnswer(answer: unknown): boolean {
  return hasListError(answer) && !(answer as { list: { error: unknown } }).list.error;
}
