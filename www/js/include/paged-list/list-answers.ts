import { ajaxIncludeFunc, type Method } from '../../public/request.ts';

/** How a list asks an endpoint for a page: the request layer's JSON path. */
export type JsonRequest = (
  address: string,
  kind: 'json',
  method: Method,
  params: string,
  onSuccess: (answer: unknown) => void,
) => boolean;

export const requestJson: JsonRequest = (address, kind, method, params, onSuccess) =>
  ajaxIncludeFunc<unknown>(address, kind, method, params, onSuccess);

/** An envelope whose `list` carries `error` as 0 or false: the page asked for holds no items. */
export function isEmptyListAnswer(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null || !('list' in answer)) return false;
  const list = answer.list;
  if (typeof list !== 'object' || list === null || !('error' in list)) return false;
  return list.error === 0 || list.error === false;
}

/** `list.error` present at all: a later page is past the end. */
export function hasListError(answer: unknown): boolean {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    'list' in answer &&
    typeof answer.list === 'object' &&
    answer.list !== null &&
    'error' in answer.list
  );
}
