import type { SeedData } from './types.ts';
import { articles } from './articles.ts';
import { banners } from './banners.ts';
import { categories, homeCategories } from './categories.ts';
import { help } from './help.ts';
import { init } from './init.ts';
import { texts } from './texts.ts';
import { users } from './users.ts';

export type * from './types.ts';

export const seedData: SeedData = {
  init,
  categories,
  homeCategories,
  banners,
  articles,
  texts,
  help,
  users,
};
