import type { ContactDetails } from '../../config.ts';

export interface ContactRow {
  key: keyof ContactDetails;
  label: string;
  value: string;
}

const LABELS: ReadonlyArray<[keyof ContactDetails, string]> = [
  ['phone', '客服电话'],
  ['wechat', '客服微信'],
  ['email', '客服邮箱'],
  ['address', '公司地址'],
  ['hours', '服务时间'],
];

/** The rows of the contact panel, in a fixed order; details that are not set are left out. */
export function contactRows(contact: ContactDetails): ContactRow[] {
  return LABELS.flatMap(([key, label]) => {
    const value = (contact[key] ?? '').trim();
    return value ? [{ key, label, value }] : [];
  });
}
