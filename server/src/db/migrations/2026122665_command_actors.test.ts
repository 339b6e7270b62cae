import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, testDb, type TestDb } from '../../../test/helper.ts';
import { migrateToLatest, migrator } from '../migrate.ts';
import { migrations } from './index.ts';

const THIS = '2026122665_command_actors';

describe.each(dialects())('the audit log opened to the commands, on $name', (dialect) => {
  let t: TestDb;
  beforeAll(async () => {
    t = await testDb(dialect);
  });
  afterAll(() => t.close());

  it('keeps the entries made before, takes entries without a member of staff and stays append-only', () =>
    t.exclusive(async () => {
      const names = Object.keys(migrations).sort();
      const { error } = await migrator(t.db, t.schema).migrateTo(names[names.indexOf(THIS) - 1]);
      expect(error).toBeUndefined();
      const staff = await t.db
        .insertInto('staff')
        .values({ login: 'admin', name: '管理员', password_hash: 'x', role: 'admin', store_id: null, created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const entry = { staff_name: '管理员', action: 'adminStaffSave', target: 'staff:1', before: null, after: '{"name":"管理员"}', ip: '10.0.0.8', created_at: 2 };
      for (let i = 0; i < 3; i++) await t.db.insertInto('audit_log').values({ ...entry, staff_id: staff.id }).execute();

      await migrateToLatest(t.db, t.schema);
      await t.db.insertInto('audit_log').values({ ...entry, staff_id: null, staff_name: '命令行 (root)', action: 'staff add', ip: '' }).execute();
      const rows = await t.db.selectFrom('audit_log').select(['id', 'staff_id', 'staff_name', 'action', 'after', 'ip']).orderBy('id').execute();
      expect(rows).toEqual([
        { id: 1, staff_id: staff.id, staff_name: '管理员', action: 'adminStaffSave', after: '{"name":"管理员"}', ip: '10.0.0.8' },
        { id: 2, staff_id: staff.id, staff_name: '管理员', action: 'adminStaffSave', after: '{"name":"管理员"}', ip: '10.0.0.8' },
        { id: 3, staff_id: staff.id, staff_name: '管理员', action: 'adminStaffSave', after: '{"name":"管理员"}', ip: '10.0.0.8' },
        { id: 4, staff_id: null, staff_name: '命令行 (root)', action: 'staff add', after: '{"name":"管理员"}', ip: '' },
      ]);
      await expect(sql`update audit_log set target = 'x' where id = 4`.execute(t.db)).rejects.toThrow(/append-only/);
      await expect(sql`delete from audit_log where id = 1`.execute(t.db)).rejects.toThrow(/append-only/);
      await expect(t.db.insertInto('audit_log').values({ ...entry, staff_id: staff.id + 100 }).execute()).rejects.toThrow(/foreign key/i);
    }));
});
