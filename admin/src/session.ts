/* The signed-in member of staff, shared by the layout, the menu and the route guard. */
import { reactive } from 'vue';
import type { AdminEndpointName, Staff } from '@hl/contract/admin';
import { staffMayCall } from '@hl/contract/admin-access';
import { call, forgetSession, type DataOf } from './api.ts';

export const session = reactive({
  staff: null as Staff | null,
});

/** Takes the reply of sign-in (or adminMe) as the session's member of staff. */
export function signedIn(data: DataOf<'adminSignIn'>): void {
  session.staff = data.staff;
}

/** Asks the service who is signed in, once per page load; false when nobody is. */
export async function restore(): Promise<boolean> {
  if (session.staff) return true;
  try {
    signedIn(await call('adminMe', {}, { quiet: true }));
    return true;
  } catch {
    return false;
  }
}

export async function signOut(): Promise<void> {
  try {
    await call('adminSignOut', {}, { quiet: true });
  } finally {
    forgetSession();
    session.staff = null;
  }
}

/** Forgets the member of staff when the service says the session is gone. */
export function sessionLost(): void {
  forgetSession();
  session.staff = null;
}

/** Whether the signed-in member of staff may call an endpoint. */
export function may(endpoint: AdminEndpointName): boolean {
  return !!session.staff && staffMayCall(endpoint, session.staff.role);
}
