// Shared texts and readers of the merchant screens: the shipping status label, the couriers of the
// shipping sheet and the checks of the store forms. Order states are labelled as on the buyer's side
// (`orderState` in mall.ts).
import { isBlank } from '../../shell/input';
import { num, text } from '../../shell/values';

/** Label and colour of a shipping status; other values have none. */
export function shippingLabel(status: unknown): { text: string; tone: 'red' | 'plain' } | null {
  switch (num(status)) {
    case 0:
      return { text: '(未发货)', tone: 'red' };
    case 1:
      return { text: '(已发货)', tone: 'plain' };
    default:
      return null;
  }
}

/** The couriers the shipping sheet offers, in this order. */
export const COURIERS = [
  '顺丰速运',
  '韵达快递',
  '天天快递',
  '申通快递',
  '圆通速递',
  '中通速递',
  '中国邮政',
  '百世汇通',
] as const;

/** The store form's text fields, in screen order: field name, label, placeholder, empty message. */
export const STORE_FIELDS = [
  ['store_name', '店铺名称：', '请输入店铺名称', '请填写店铺名称！'],
  ['store_user', '店铺联系人：', '请输入店铺联系人', '请填写店铺联系人！'],
  ['store_address', '店铺地址：', '请输入店铺地址', '请填写店铺地址！'],
  ['store_mobile', '店铺电话：', '请输入店铺电话', '请填写店铺电话！'],
  ['introduction', '', '请输入店铺简介', '请填写店铺简介！'],
] as const;

export type StoreField = (typeof STORE_FIELDS)[number][0];
export type StoreTexts = Record<StoreField, string>;

export const emptyStoreTexts: StoreTexts = {
  store_name: '',
  store_user: '',
  store_address: '',
  store_mobile: '',
  introduction: '',
};

/** The store texts trimmed, or the message of the first empty one (a value equal to its placeholder counts as empty). */
export function checkStoreTexts(values: StoreTexts): { fields: StoreTexts } | { problem: string } {
  const fields = { ...emptyStoreTexts };
  for (const [name, , placeholder, empty] of STORE_FIELDS) {
    const value = values[name].trim();
    if (isBlank(value, placeholder)) return { problem: empty };
    fields[name] = value;
  }
  return { fields };
}

/** Reads the store texts of a shop record. */
export function storeTextsOf(store: Record<string, unknown>): StoreTexts {
  return {
    store_name: text(store.store_name),
    store_user: text(store.store_user),
    store_address: text(store.store_address),
    store_mobile: text(store.store_mobile),
    introduction: text(store.introduction),
  };
}
