import type { UserProfile } from '@hl/contract';

/** A member with a balance, part of it withdrawable. */
export const aProfile = (over: Partial<UserProfile> = {}): UserProfile => ({
  avatar: 'http://img/a.jpg',
  nickname: '小林',
  mobile: '13800000000',
  introduce: '',
  invitecode: 'K7Q2M9',
  agent: 0,
  money: '12.50',
  can_withdraw: '10.00',
  elder_mode: null,
  ...over,
});
