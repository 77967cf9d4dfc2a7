/**
 * The back office's catalogue and content: the category tree, the home banners, the articles,
 * the help entries and the agreement texts. Help entries and texts are written as a draft and
 * published; the app reads only what was published.
 */
import { ArticleType } from '../codes/content.ts';
import { Body, IdText, List, Nullable, Opt, Type, codeEnum, endpointSchema, type Reply } from './schemas.ts';

const Int = () => Type.Integer();
const Text = () => Type.String();
const Time = () => Type.String({ description: '"YYYY-MM-DD HH:mm:ss", China time; "" when not yet' });
const NewId = () => Type.Object({ id: Int() });
const Direction = () => Type.Union([Type.Literal('up'), Type.Literal('down')]);
const Picture = () => Type.String({ maxLength: 1000 });
const RichText = (maxLength: number) => Type.String({ maxLength });

export const CategoryAdminRow = Type.Object({
  id: Int(),
  /** 0 for a first-level category */
  pid: Int(),
  title: Text(),
  icon: Text(),
  sort: Int(),
  is_home: Type.Boolean(),
  disabled: Type.Boolean(),
  /** orders of this category (as first or second level) */
  orders: Int(),
  /** providers approved for it (a first-level category) and applications naming it */
  providers: Int(),
  applications: Int(),
  /** never used by an order, a provider or an application: it may be deleted */
  deletable: Type.Boolean(),
});
export type CategoryAdminRow = Reply<typeof CategoryAdminRow>;

/** Where a banner leads: nowhere, an article (`link` its id) or a page of the app (`link` its path). */
export const BannerLinkType = Type.Union([Type.Literal('none'), Type.Literal('article'), Type.Literal('route')]);
export type BannerLinkType = Reply<typeof BannerLinkType>;

export const BannerAdminRow = Type.Object({
  id: Int(),
  image: Text(),
  /** the picture's address as the app loads it */
  url: Text(),
  title: Text(),
  link_type: BannerLinkType,
  link: Text(),
  /** a banner written before links: tapping it opens its own detail text */
  has_detail: Type.Boolean(),
  enabled: Type.Boolean(),
  sort: Int(),
});
export type BannerAdminRow = Reply<typeof BannerAdminRow>;

export const ArticleAdminRow = Type.Object({
  id: Int(), type: Int(), title: Text(), cover_image: Text(), cover_url: Text(), create_time: Time(),
});
export type ArticleAdminRow = Reply<typeof ArticleAdminRow>;
export const ArticleAdminDetail = Type.Object({ ...ArticleAdminRow.properties, content: Text() });
export type ArticleAdminDetail = Reply<typeof ArticleAdminDetail>;

/** One published version of a help entry or a text. */
export const PublishedVersion = Type.Object({ id: Int(), title: Text(), body: Text(), published_by: Text(), published_time: Time() });
export type PublishedVersion = Reply<typeof PublishedVersion>;

export const HelpAdminRow = Type.Object({
  id: Int(),
  sort: Int(),
  published: Type.Boolean(),
  question: Text(),
  answer: Text(),
  published_by: Text(),
  published_time: Time(),
  /** null when nothing is waiting to be published */
  draft: Nullable(Type.Object({ question: Text(), answer: Text(), saved_by: Text(), saved_time: Time() })),
});
export type HelpAdminRow = Reply<typeof HelpAdminRow>;

/** The texts the back office writes, by their stored name. */
export const TextName = Type.Union([
  Type.Literal('user'), Type.Literal('privacy'), Type.Literal('easyPay'), Type.Literal('bondTips'),
  Type.Literal('vip'), Type.Literal('serviceJoin'),
]);
export type TextName = Reply<typeof TextName>;

export const TextAdminRow = Type.Object({
  name: TextName,
  /** the published text the app shows */
  content: Text(),
  published_by: Text(),
  published_time: Time(),
  draft: Nullable(Type.Object({ content: Text(), saved_by: Text(), saved_time: Time() })),
});
export type TextAdminRow = Reply<typeof TextAdminRow>;

const CategoryTitle = () => Type.String({ minLength: 1, maxLength: 20 });

export const contentOfficeEndpoints = {
  '/admin/api/categories/list': endpointSchema(Body({}), Type.Object({ rows: List(CategoryAdminRow) })),
  /** `pid` 0 (or absent) a first-level category, else a second-level one under it; it goes last. */
  '/admin/api/categories/create': endpointSchema(Body({ pid: Opt(Type.Integer({ minimum: 0, maximum: 2147483647 })), title: CategoryTitle() }), NewId()),
  /** Renames, shows on or takes off the home screen, closes (`disabled`) or reopens a category. */
  '/admin/api/categories/update': endpointSchema(Body({
    id: IdText(), title: Opt(CategoryTitle()), icon: Opt(Picture()), is_home: Opt(Type.Boolean()), disabled: Opt(Type.Boolean()),
  }), NewId()),
  /** Swaps the category with its neighbour under the same parent. */
  '/admin/api/categories/move': endpointSchema(Body({ id: IdText(), direction: Direction() }), NewId()),
  /** Only a category nothing ever used (and without children). */
  '/admin/api/categories/delete': endpointSchema(Body({ id: IdText() }), NewId()),

  '/admin/api/banners/list': endpointSchema(Body({}), Type.Object({ rows: List(BannerAdminRow) })),
  /** A new banner (no `id`, it goes last) or a change of one. */
  '/admin/api/banners/save': endpointSchema(Body({
    id: Opt(IdText()),
    image: Type.String({ minLength: 1, maxLength: 1000 }),
    title: Opt(Type.String({ maxLength: 100 })),
    link_type: BannerLinkType,
    link: Opt(Type.String({ maxLength: 300 })),
    enabled: Type.Boolean(),
  }), NewId()),
  '/admin/api/banners/move': endpointSchema(Body({ id: IdText(), direction: Direction() }), NewId()),
  '/admin/api/banners/delete': endpointSchema(Body({ id: IdText() }), NewId()),

  '/admin/api/articles/list': endpointSchema(
    Body({ type: Opt(codeEnum(ArticleType)), page: Opt(Type.Integer({ minimum: 1, maximum: 100000 })), keyword: Opt(Type.String({ maxLength: 100 })) }),
    Type.Object({ rows: List(ArticleAdminRow), count: Int() }),
  ),
  '/admin/api/articles/detail': endpointSchema(Body({ id: IdText() }), ArticleAdminDetail),
  /** `content` is sanitised before it is stored; the reply's `content` is what was stored. */
  '/admin/api/articles/update': endpointSchema(Body({
    id: IdText(),
    type: codeEnum(ArticleType),
    title: Type.String({ minLength: 1, maxLength: 200 }),
    cover_image: Opt(Picture()),
    content: RichText(200000),
  }), Type.Object({ id: Int(), content: Text() })),
  '/admin/api/articles/delete': endpointSchema(Body({ id: IdText() }), NewId()),
  /** The HTML as it would be stored and shown: what the preview renders. */
  '/admin/api/content/sanitise': endpointSchema(Body({ html: RichText(200000) }), Type.Object({ html: Text() })),

  '/admin/api/help/list': endpointSchema(Body({}), Type.Object({ rows: List(HelpAdminRow) })),
  /** Saves the draft of an entry (a new, unpublished entry without `id`). */
  '/admin/api/help/draft': endpointSchema(Body({
    id: Opt(IdText()),
    question: Type.String({ minLength: 1, maxLength: 500 }),
    answer: RichText(100000),
  }), NewId()),
  '/admin/api/help/publish': endpointSchema(Body({ id: IdText() }), NewId()),
  '/admin/api/help/move': endpointSchema(Body({ id: IdText(), direction: Direction() }), NewId()),
  /** Takes the entry out of the app; its published versions stay on record. */
  '/admin/api/help/delete': endpointSchema(Body({ id: IdText() }), NewId()),
  '/admin/api/help/history': endpointSchema(Body({ id: IdText() }), Type.Object({ rows: List(PublishedVersion) })),

  '/admin/api/texts/list': endpointSchema(Body({}), Type.Object({ rows: List(TextAdminRow) })),
  '/admin/api/texts/draft': endpointSchema(Body({ name: TextName, content: RichText(200000) }), NewId()),
  '/admin/api/texts/publish': endpointSchema(Body({ name: TextName }), NewId()),
  '/admin/api/texts/history': endpointSchema(Body({ name: TextName }), Type.Object({ rows: List(PublishedVersion) })),
};
export type ContentOfficeEndpoints = typeof contentOfficeEndpoints;
export type ContentOfficePath = keyof ContentOfficeEndpoints;
