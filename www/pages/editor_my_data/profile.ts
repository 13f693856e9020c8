import type { ParamPair } from '../../js/public/params.ts';

/** The profile record as the backend hands it over for editing. */
export interface ProfileRecord {
  protail: string;
  nickname: string;
  gender: string;
  genderArr: string[];
  age: string;
  residence: string;
  provinceArr: string[];
  trade: string;
  curModels: string;
  hopeModels: string;
}

export interface ProfileAnswer {
  list?: { formData?: unknown };
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const names = (value: unknown): string[] => (Array.isArray(value) ? value.map(text) : []);

/** The record of an answer, with every member as the editor draws it; null without one. */
export function profileOf(answer: ProfileAnswer | null | undefined): ProfileRecord | null {
  const data = answer?.list?.formData;
  if (!data || typeof data !== 'object') return null;
  const record = data as Record<string, unknown>;
  return {
    protail: text(record.protail),
    nickname: text(record.nickname),
    gender: text(record.gender),
    genderArr: names(record.genderArr),
    age: text(record.age),
    residence: text(record.residence),
    provinceArr: names(record.provinceArr),
    trade: text(record.trade),
    curModels: text(record.curModels),
    hopeModels: text(record.hopeModels),
  };
}

/** The seven texts of the form as they stand when "保存" is tapped. */
export interface ProfileFields {
  nickname: string;
  gender: string;
  residence: string;
  trade: string;
  curModels: string;
  hopeModels: string;
  age: string;
}

/** Parameters of the save, in the order the backend reads them; the name goes back unchanged. */
export function saveParams(uid: string | null, fields: ProfileFields): ParamPair[] {
  return [
    ['uid', uid],
    ['username', fields.nickname],
    ['sex', fields.gender],
    ['address', fields.residence],
    ['job', fields.trade],
    ['norcar', fields.curModels],
    ['hopycar', fields.hopeModels],
    ['age', fields.age],
  ];
}
