import type { MigrationModule } from './helpers.ts';
import { withId } from './helpers.ts';

/**
 * What the back office needs to write the catalogue and the content: categories that can be
 * closed to new orders without losing the orders that use them, banners that are switched on and
 * off and point at an article or an app page, and help entries and agreement texts kept as a
 * draft beside the published version, with every published version on record.
 */
export const migration: MigrationModule = {
  async up(db, dialect) {
    await db.schema.alterTable('categories').addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0)).execute();

    await db.schema.alterTable('banners').addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    // 0 none (or the banner's own text when `jump` is 1), 1 an article, 2 a page of the app
    await db.schema.alterTable('banners').addColumn('link_type', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('banners').addColumn('link', 'text', (c) => c.notNull().defaultTo('')).execute();

    // Entries written before drafts existed were shown at once: they stay published.
    await db.schema.alterTable('help').addColumn('published', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    for (const column of ['draft_question', 'draft_answer']) {
      await db.schema.alterTable('help').addColumn(column, 'text').execute();
    }
    for (const column of ['draft_time', 'draft_by', 'published_time', 'published_by']) {
      await db.schema.alterTable('help').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute();
    }

    // `texts` keeps the published text the app reads; its draft and who published it live here.
    await withId(db.schema.createTable('text_editions'), dialect)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('draft', 'text')
      .addColumn('draft_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('draft_by', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('published_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('published_by', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    // kind "help" (ref: the entry's id) or "text" (ref: the text's name)
    await withId(db.schema.createTable('content_versions'), dialect)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('ref', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('published_by', 'text', (c) => c.notNull())
      .addColumn('published_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('content_versions_ref').on('content_versions').columns(['kind', 'ref', 'id']).execute();
  },
};
