import type { ChatSide } from '@hl/contract';
import { roleMayCall, type StaffRole } from '@hl/contract/admin';
import type { AccountUser } from '../account/tables.ts';
import type { SignedInStaff } from '../admin/tables.ts';
import type { ChatConversation } from './tables.ts';

/*
 * A conversation has two sides: the app user who opened it ("user") and the other ("peer"): an
 * agent, the service account or a store. Each side is a member key, the name its list, unread
 * total and sockets go by: "u:<user id>" for an app user (whether asking or an agent answering),
 * "service" for the service account, "s:<store id>" for a store. Staff answer as the service
 * account, a 门店 member as its store.
 */

export const SERVICE_MEMBER = 'service';
export const userMember = (userId: number) => `u:${userId}`;
export const storeMember = (storeId: number) => `s:${storeId}`;

/** The service account as the app shows it. */
export const SERVICE_NAME = '禾邻汇通客服';

export const otherSide = (side: ChatSide): ChatSide => (side === 'user' ? 'peer' : 'user');

/** Who acts: an app user, or a member of staff in the back-office. */
export type Party = { kind: 'user'; user: AccountUser } | { kind: 'staff'; staff: SignedInStaff };

export const memberOf = (conversation: Pick<ChatConversation, 'user_id' | 'peer'>, side: ChatSide): string =>
  side === 'user' ? userMember(conversation.user_id) : conversation.peer;

/** The desks a role answers: 运营 the service account; 管理员 too. */
const SERVICE_DESK_ROLES: readonly StaffRole[] = ['operations'];

/** The member keys a member of staff answers as: a 门店 member its store, 运营 and 管理员 the service account. */
export function deskMembers(staff: SignedInStaff): string[] {
  if (staff.role === 'store') return staff.storeId === null ? [] : [storeMember(staff.storeId)];
  return roleMayCall({ roles: SERVICE_DESK_ROLES }, staff.role) ? [SERVICE_MEMBER] : [];
}

/** The side a party takes in a conversation, or null when it is neither. 管理员 may answer a store's too. */
export function sideOf(conversation: Pick<ChatConversation, 'user_id' | 'peer'>, party: Party): ChatSide | null {
  if (party.kind === 'user') {
    if (conversation.user_id === party.user.id) return 'user';
    return conversation.peer === userMember(party.user.id) ? 'peer' : null;
  }
  if (deskMembers(party.staff).includes(conversation.peer)) return 'peer';
  return party.staff.role === 'admin' && conversation.peer.startsWith('s:') ? 'peer' : null;
}

/** The member keys a party's list and unread total are of. */
export function partyMembers(party: Party): string[] {
  return party.kind === 'user' ? [userMember(party.user.id)] : deskMembers(party.staff);
}
