// Readers and texts the mall screens share: the delivery address record and the order states.
import { flag, record, text } from '../../shell/values';

/** A delivery address as display texts. */
export interface Address {
  address_id: string;
  consigner: string;
  phone: string;
  /** Province, city and district separated by single spaces. */
  area: string;
  address: string;
  is_default: boolean;
}

/** Reads an address record of a reply; missing or ill-typed fields read as ''. */
export function toAddress(value: unknown): Address {
  const row = record(value);
  return {
    address_id: text(row.address_id),
    consigner: text(row.consigner),
    phone: text(row.phone),
    area: text(row.area),
    address: text(row.address),
    is_default: flag(row.is_default),
  };
}

/** The region and the street address as one line: `area` + one space + `address`. */
export const fullAddress = (a: Pick<Address, 'area' | 'address'>) => `${a.area} ${a.address}`;

/** Text and emphasis of an order state; other states show no text. */
export const ORDER_STATES: Record<string, { text: string; tone: 'red' | 'green' | 'plain' }> = {
  '2': { text: '(等待发货)', tone: 'red' },
  '3': { text: '(已发货)', tone: 'green' },
  '4': { text: '(已完成)', tone: 'plain' },
};

export const orderState = (state: unknown) => ORDER_STATES[text(state)];
