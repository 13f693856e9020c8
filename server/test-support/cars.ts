import type { Params, TestRider } from './riders.ts';
import type { TestServer } from './test-server.ts';

/** The model summary record of the model lists. */
export interface ModelRecord {
  id: number;
  imgsrc: string;
  hot: number;
  title: string;
  brand: string;
  cartype: string;
  output: string;
  price: string;
}

export type ModelListAnswer = { list: ModelRecord[] | { error: false } };

/** A GET of the car finder's endpoints as the pages send it. */
export function carRead<T = { list: unknown }>(
  rider: TestRider,
  key: Parameters<TestRider['answer']>[0],
  params: Params,
): Promise<T> {
  return rider.answer(key, params, 'GET') as Promise<T>;
}

/** Every page of a model list request, from page 1 until the empty list answer. */
export async function allModels(rider: TestRider, params: Params): Promise<ModelRecord[]> {
  const models: ModelRecord[] = [];
  for (let p = 1; ; p++) {
    const answer = await carRead<ModelListAnswer>(rider, 'findCar_normaldUrl', { ...params, p: String(p) });
    if (!Array.isArray(answer.list)) {
      if (answer.list.error !== false) throw new Error(`page ${p} answered ${JSON.stringify(answer)}`);
      return models;
    }
    models.push(...answer.list);
  }
}

/** The id of a seeded model by name. */
export async function modelId(server: TestServer, name: string): Promise<number> {
  const row = await server.database.db
    .selectFrom('car_models')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}
