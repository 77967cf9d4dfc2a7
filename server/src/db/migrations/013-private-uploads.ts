import { timeText } from '../time.ts';
import type { MigrationModule } from './helpers.ts';

/**
 * The files records name as personal or business documents. From here on they are kept apart
 * from public pictures and read only through signed addresses.
 */
const privateColumns: Record<string, string[]> = {
  real_name_requests: ['id_card_front', 'id_card_back'],
  provider_applications: ['business_license', 'id_card_front', 'id_card_back'],
  transfers: ['certificate'],
  orders: ['protocol', 'invoice_file'],
  refund_requests: ['images'],
  interventions: ['images'],
  complaints: ['images', 'refute_images'],
};

const publicPrefix = '/uploads/';

/** "/uploads/ab/x.png,/uploads/cd/y.png" -> the private paths and the upload names in it. */
function privatised(value: string): { value: string; names: string[] } {
  const names: string[] = [];
  const parts = value.split(',').map((p) => {
    const path = p.trim();
    if (!path.startsWith(publicPrefix)) return p;
    const name = path.slice(publicPrefix.length);
    names.push(name);
    return `/private/${name}`;
  });
  return { value: parts.join(','), names };
}

/*
 * Uploads say whether they are private; files records already name privately are marked so
 * and queued in `upload_moves`, which the server works off at start (moving each file to its
 * private key), so no old unsigned address keeps reading them.
 */
export const migration: MigrationModule = {
  async up(db) {
    await db.schema.alterTable('uploads').addColumn('private', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('uploads_user_time').on('uploads').columns(['user_id', 'create_time']).execute();
    await db.schema.createTable('upload_moves')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();

    const names = new Set<string>();
    for (const [table, columns] of Object.entries(privateColumns)) {
      let query = db.selectFrom(table).select(['id', ...columns]);
      query = query.where((eb) => eb.or(columns.map((c) => eb(c, 'like', `%${publicPrefix}%`))));
      const rows = (await query.execute()) as Array<Record<string, unknown>>;
      for (const row of rows) {
        const set: Record<string, string> = {};
        for (const c of columns) {
          const changed = privatised(String(row[c] ?? ''));
          if (changed.names.length === 0) continue;
          set[c] = changed.value;
          for (const n of changed.names) names.add(n);
        }
        if (Object.keys(set).length > 0) await db.updateTable(table).set(set).where('id', '=', row.id).execute();
      }
    }
    const all = [...names];
    const now = timeText();
    for (let i = 0; i < all.length; i += 500) {
      const batch = all.slice(i, i + 500);
      await db.updateTable('uploads').set({ private: 1 }).where('name', 'in', batch).execute();
      await db.insertInto('upload_moves').values(batch.map((name) => ({ name, create_time: now })))
        .onConflict((oc) => oc.column('name').doNothing()).execute();
    }
  },
};
