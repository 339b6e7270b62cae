import { describe, expect, it } from 'vitest';
import { adminEndpointRoles, staffMayCall } from './admin-access.ts';
import { adminCatalogue, type AdminEndpointName, type StaffRole } from './admin/index.ts';

describe('the back-office role table', () => {
  it('grants every endpoint the roles its definition names, and knows no other endpoint', () => {
    const fromDefinitions = Object.fromEntries(Object.values(adminCatalogue).map((def) => [def.name, [...def.roles].sort()]));
    const fromTable = Object.fromEntries(Object.entries(adminEndpointRoles).map(([name, roles]) => [name, [...roles].sort()]));
    expect(fromTable).toEqual(fromDefinitions);
  });

  it.each<[AdminEndpointName, StaffRole, boolean]>([
    ['adminStaffList', 'admin', true],
    ['adminStaffList', 'operations', false],
    ['adminDashboard', 'store', true],
    ['adminOrderRefund', 'finance', true],
    ['adminOrderRefund', 'store', false],
    ['adminWithdrawalPay', 'operations', false],
    ['adminGoodsSave', 'store', true],
  ])('%s is open to %s: %s', (endpoint, role, may) => {
    expect(staffMayCall(endpoint, role)).toBe(may);
  });
});
