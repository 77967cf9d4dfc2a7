/*
 * Keeps help entries and named texts in two states, a saved draft and a published value. Saving
 * cleans the rich text and stores it in draft columns; publishing copies that draft as it stands,
 * clears it, and adds a row to `content_versions`. A help entry holds both states in its one
 * `help` row, while a text keeps its draft in `text_editions` and its published content in
 * `texts`. Bad input, unknown help ids and publishing with no draft are thrown as `Refusal` with a
 * reply code.
 */
import { ReplyCode } from '@quorvane/contract';
import type { HelpAdminRow, PublishedVersion, TextAdminRow, TextName } from '@quorvane/contract';
import type { Db } from '../../db/database.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import type { ContentVersionsTable } from './content.tables.ts';
import { sanitiseRichText } from './rich-text.service.ts';

/*
 * Help entries and the agreement texts are written as a draft and published: the app reads the
 * published version only (`help` rows with `published` 1, the `texts` table), and every
 * published version is kept in `content_versions` with who published it and when.
 */

/** The texts the back office writes, in the order its page lists them. */
export const textNames: readonly TextName[] = ['user', 'privacy', 'easyPay', 'bondTips', 'vip', 'serviceJoin'];

type Kind = ContentVersionsTable['kind'];

/**
 * Newest first by id, and at most 100 rows: older versions are not returned here.
 */
async function versions(db: Db, kind: Kind, ref: string): Promise<PublishedVersion[]> {
  return db.selectFrom('content_versions').select(['id', 'title', 'body', 'published_by', 'published_time'])
    .where('kind', '=', kind).where('ref', '=', ref).orderBy('id', 'desc').limit(100).execute();
}

/**
 * `ref` is a string because both kinds share the column: help entries pass their numeric id as
 * text, the other texts pass their name, and `kind` keeps the two apart.
 */
async function recordVersion(db: Db, v: { kind: Kind; ref: string; title: string; body: string; by: string; at: string }): Promise<number> {
  const row = await db.insertInto('content_versions')
    .values({ kind: v.kind, ref: v.ref, title: v.title, body: v.body, published_by: v.by, published_time: v.at })
    .returning('id').executeTakeFirstOrThrow();
  return row.id;
}

// --- Help entries ------------------------------------------------------------------------------

export async function helpRows(db: Db): Promise<HelpAdminRow[]> {
  const rows = await db.selectFrom('help').selectAll().orderBy('sort').orderBy('id').execute();
  // A null `draft_question` is the one mark of "no draft"; the other draft columns are not
  // consulted for that. An entry with a draft still lists its published question and answer beside
  // it.
  return rows.map((r) => ({
    id: r.id, sort: r.sort, published: r.published === 1, question: r.question, answer: r.answer,
    published_by: r.published_by, published_time: r.published_time,
    draft: r.draft_question === null ? null
      : { question: r.draft_question, answer: r.draft_answer ?? '', saved_by: r.draft_by, saved_time: r.draft_time },
  }));
}

/** Saves an entry's draft; without `id` a new entry, unpublished, goes last. */
export async function saveHelpDraft(db: Db, form: { id?: number; question: string; answer: string }, by: string, now: number): Promise<number> {
  const question = form.question.trim();
  if (!question) throw new Refusal(ReplyCode.badInput, '请填写问题');
  // The answer is cleaned here, before it is stored, which is why `publishHelp` can copy the draft
  // without cleaning it again.
  const draft = { draft_question: question, draft_answer: await sanitiseRichText(form.answer), draft_by: by, draft_time: timeText(now) };
  // With an id only the draft columns change, so a published entry keeps its question and answer
  // until `publishHelp` runs.
  if (form.id !== undefined) {
    const done = await db.updateTable('help').set(draft).where('id', '=', form.id).executeTakeFirst();
    if (!done.numUpdatedRows) throw new Refusal(ReplyCode.notFound, '该帮助内容不存在');
    return form.id;
  }
  // The maximum is null on an empty table, so the first entry gets -1 + 1 = 0; when the highest
  // `sort` is 4 the new entry gets 5.
  const last = await db.selectFrom('help').select((eb) => eb.fn.max<number | null>('sort').as('n')).executeTakeFirst();
  // `question` takes the drafted question at once, but `answer` stays empty and `published` 0
  // until the first publish.
  const row = await db.insertInto('help')
    .values({ question, answer: '', sort: Number(last?.n ?? -1) + 1, create_time: timeText(now), published: 0, ...draft })
    .returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The draft becomes what the app shows; publishing without a draft is refused. */
export async function publishHelp(db: Db, id: number, by: string, now: number): Promise<void> {
  const row = await db.selectFrom('help').select(['draft_question', 'draft_answer']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(ReplyCode.notFound, '该帮助内容不存在');
  // Publishing clears the draft, so a second publish with no new draft in between ends here.
  if (row.draft_question === null) throw new Refusal(ReplyCode.wrongState, '没有待发布的草稿');
  const at = timeText(now);
  const answer = row.draft_answer ?? '';
  // One update both publishes the draft and clears it, so the row is never seen published with the
  // same draft still waiting.
  await db.updateTable('help').set({
    question: row.draft_question, answer, published: 1, published_by: by, published_time: at,
    draft_question: null, draft_answer: null, draft_by: '', draft_time: '',
  }).where('id', '=', id).execute();
  await recordVersion(db, { kind: 'help', ref: String(id), title: row.draft_question, body: answer, by, at });
}

/** The old way in: an entry written and published at once. */
export async function addPublishedHelp(db: Db, h: { question: string; answer: string; sort?: number }, by: string, now: number): Promise<number> {
  const at = timeText(now);
  const answer = await sanitiseRichText(h.answer);
  // No draft columns are written, and a missing `sort` becomes 0, unlike `saveHelpDraft`, which
  // puts a new entry last.
  const row = await db.insertInto('help')
    .values({ question: h.question, answer, sort: h.sort ?? 0, create_time: at, published: 1, published_by: by, published_time: at })
    .returning('id').executeTakeFirstOrThrow();
  await recordVersion(db, { kind: 'help', ref: String(row.id), title: h.question, body: answer, by, at });
  return row.id;
}

/**
 * Moves an entry one place by reading the whole order, swapping two neighbours and writing every
 * position back.
 */
export async function moveHelp(db: Db, id: number, direction: 'up' | 'down'): Promise<void> {
  const order = (await db.selectFrom('help').select('id').orderBy('sort').orderBy('id').execute()).map((r) => r.id);
  const at = order.indexOf(id);
  if (at < 0) throw new Refusal(ReplyCode.notFound, '该帮助内容不存在');
  const to = direction === 'up' ? at - 1 : at + 1;
  // The first entry moved up or the last moved down stays where it is, without an error.
  if (to < 0 || to >= order.length) return;
  [order[at], order[to]] = [order[to], order[at]];
  // Every row is renumbered, not just the swapped pair, because `sort` values may be equal and
  // exchanging equal numbers would change nothing. With ids 7, 8 and 9 all at 0, moving 9 up
  // stores 7 at 0, 9 at 1 and 8 at 2.
  for (const [sort, entry] of order.entries()) await db.updateTable('help').set({ sort }).where('id', '=', entry).execute();
}

export async function deleteHelp(db: Db, id: number): Promise<void> {
  const done = await db.deleteFrom('help').where('id', '=', id).executeTakeFirst();
  if (!done.numDeletedRows) throw new Refusal(ReplyCode.notFound, '该帮助内容不存在');
}

export const helpHistory = (db: Db, id: number) => versions(db, 'help', String(id));

// --- Agreement and other texts -----------------------------------------------------------------

export async function textRows(db: Db): Promise<TextAdminRow[]> {
  const [published, editions] = await Promise.all([
    db.selectFrom('texts').select(['name', 'content']).execute(),
    db.selectFrom('text_editions').selectAll().execute(),
  ]);
  const content = new Map(published.map((t) => [t.name, t.content]));
  const edition = new Map(editions.map((e) => [e.name, e]));
  // Walks `textNames` rather than the rows found, so each name gets its line in a fixed order even
  // when neither table holds it yet.
  return textNames.map((name) => {
    const e = edition.get(name);
    return {
      name,
      content: content.get(name) ?? '',
      published_by: e?.published_by ?? '',
      published_time: e?.published_time ?? '',
      draft: e && e.draft !== null ? { content: e.draft, saved_by: e.draft_by, saved_time: e.draft_time } : null,
    };
  });
}

/** The edition row of a text, made on its first draft; its id is what the audit rows name. */
async function editionOf(db: Db, name: TextName): Promise<{ id: number; draft: string | null }> {
  const found = await db.selectFrom('text_editions').select(['id', 'draft']).where('name', '=', name).executeTakeFirst();
  if (found) return found;
  return db.insertInto('text_editions').values({ name }).returning(['id', 'draft']).executeTakeFirstOrThrow();
}

/**
 * Looks up only: unlike `editionOf` it makes no row, and answers undefined when the text has none.
 */
export const textEditionId = async (db: Db, name: unknown): Promise<number | undefined> =>
  (await db.selectFrom('text_editions').select('id').where('name', '=', String(name ?? '')).executeTakeFirst())?.id;

export async function saveTextDraft(db: Db, name: TextName, content: string, by: string, now: number): Promise<number> {
  // `editionOf` makes the row when it is missing, so the update by id below has one to write to.
  const { id } = await editionOf(db, name);
  await db.updateTable('text_editions').set({ draft: await sanitiseRichText(content), draft_by: by, draft_time: timeText(now) })
    .where('id', '=', id).execute();
  return id;
}

export async function publishText(db: Db, name: TextName, by: string, now: number): Promise<number> {
  const edition = await editionOf(db, name);
  // Only null counts as no draft. An empty draft can be published, which is how a text is emptied.
  if (edition.draft === null) throw new Refusal(ReplyCode.wrongState, '没有待发布的草稿');
  const at = timeText(now);
  // Tries the update first; no row changed means the text has not been published before, and it is
  // inserted instead.
  const done = await db.updateTable('texts').set({ content: edition.draft }).where('name', '=', name).executeTakeFirst();
  if (!done.numUpdatedRows) await db.insertInto('texts').values({ name, content: edition.draft }).execute();
  await db.updateTable('text_editions').set({ draft: null, draft_by: '', draft_time: '', published_by: by, published_time: at })
    .where('id', '=', edition.id).execute();
  // The texts have no title of their own, so it is stored empty. The caller gets the edition's id,
  // not the id of this version.
  await recordVersion(db, { kind: 'text', ref: name, title: '', body: edition.draft, by, at });
  return edition.id;
}

export const textHistory = (db: Db, name: TextName) => versions(db, 'text', name);
