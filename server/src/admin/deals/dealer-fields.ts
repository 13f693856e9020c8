import { isDialablePhone } from '../../../../contract/phone-numbers.ts';
import { provinceNames } from '../../../../contract/provinces.ts';

/** A dealer as the console writes it; prices in whole yuan. */
export interface DealerFields {
  modelId: number;
  name: string;
  province: string;
  address: string;
  phone: string;
  price: number;
  /** Null while no promotion runs. */
  promotionPrice: number | null;
}

export type DealerText = Record<keyof DealerFields, string>;

export interface FieldProblem {
  field: keyof DealerFields;
  message: string;
}

export const dealerLimits = { name: 60, address: 200, phone: 30 } as const;
// Guide prices of motorcycles; the bound keeps a typo of extra digits out of the lists.
const maxPrice = 100_000_000;

function yuan(text: string): number | null {
  if (!/^\d{1,9}$/.test(text)) return null;
  const value = Number(text);
  return value <= maxPrice ? value : null;
}

/**
 * Reads a dealer from its texts, as the form and the import file give them (already trimmed):
 * the dealer, or the first field at fault. Whether the model exists is the caller's check.
 */
export function readDealer(text: DealerText): DealerFields | FieldProblem {
  const modelId = /^[1-9]\d{0,9}$/.test(text.modelId) ? Number(text.modelId) : null;
  if (modelId === null) return { field: 'modelId', message: '车型编号不正确' };
  if (text.name === '') return { field: 'name', message: '请填写经销商名称' };
  if ([...text.name].length > dealerLimits.name)
    return { field: 'name', message: `经销商名称不能超过${dealerLimits.name}个字` };
  if (!(provinceNames as readonly string[]).includes(text.province))
    return { field: 'province', message: `省份“${text.province}”不在省份列表中` };
  if (text.address === '') return { field: 'address', message: '请填写地址' };
  if ([...text.address].length > dealerLimits.address)
    return { field: 'address', message: `地址不能超过${dealerLimits.address}个字` };
  if (text.phone.length > dealerLimits.phone || !isDialablePhone(text.phone)) {
    return { field: 'phone', message: '电话只能由数字、“+”、“-”和空格组成' };
  }
  const price = yuan(text.price);
  if (price === null) return { field: 'price', message: '指导价必须是整数（元）' };
  let promotionPrice: number | null = null;
  if (text.promotionPrice !== '') {
    promotionPrice = yuan(text.promotionPrice);
    if (promotionPrice === null)
      return { field: 'promotionPrice', message: '促销价必须是整数（元），无促销请留空' };
  }
  return {
    modelId,
    name: text.name,
    province: text.province,
    address: text.address,
    phone: text.phone,
    price,
    promotionPrice,
  };
}

export function isProblem(read: DealerFields | FieldProblem): read is FieldProblem {
  return 'message' in read;
}

/** Two dealers of one model with the same name and address are one dealer entered twice. */
export function dealerKey(dealer: Pick<DealerFields, 'modelId' | 'name' | 'address'>): string {
  return JSON.stringify([dealer.modelId, dealer.name, dealer.address]);
}
