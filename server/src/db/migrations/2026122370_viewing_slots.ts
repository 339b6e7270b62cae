import { sql, type Kysely } from 'kysely';

/*
 * A user holds one pending viewing (status 1) of a house per date and time; cancelled and
 * completed ones leave the slot free for a new booking.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('viewing_pending_slot')
    .unique()
    .on('viewing')
    .columns(['user_id', 'house_id', 'see_date', 'see_time'])
    .where(sql.ref('status'), '=', 1)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('viewing_pending_slot').execute();
}
