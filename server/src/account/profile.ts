import type { UserProfile } from '@hl/contract';
import { amountText } from '../amount.ts';
import type { AccountUser } from './tables.ts';


/** The profile record of a user; `address` turns a stored picture address into one the app can load. */
export function toUserProfile(user: AccountUser, address: (stored: string) => string): UserProfile {
  return {
    avatar: user.avatar ? address(user.avatar) : '',
    nickname: user.nickname,
    mobile: user.mobile,
    introduce: user.introduction,
    invitecode: user.invitation_code,
    agent: user.agent === 1 ? 1 : 0,
    money: amountText(user.money),
    can_withdraw: amountText(user.withdrawable),
    elder_mode: user.elder_mode === null ? null : user.elder_mode === 1 ? 1 : 0,
  };
}
