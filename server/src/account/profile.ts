import type { UserProfile } from '@hl/contract';
import type { AccountUser } from './tables.ts';

/** Integer cents as the amount text the screens show: 123456 → "1234.56", -5 → "-0.05". */
export function amountText(cents: number): string {
  const abs = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The profile record of a user; `address` turns a stored picture address into one the app can load. */
export function toUserProfile(user: AccountUser, address: (stored: string) => string): UserProfile {
  return {
    avatar: user.avatar ? address(user.avatar) : '',
    nickname: user.nickname,
    mobile: user.mobile,
    invitecode: user.invitation_code,
    agent: user.agent === 1 ? 1 : 0,
    money: amountText(user.money),
    can_withdraw: amountText(user.withdrawable),
  };
}
