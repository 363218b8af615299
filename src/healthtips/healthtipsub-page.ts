import type { Page, PageSetup } from '../shell/page.js';
import { KEYS } from '../store/keys.js';
import { createCategoryPage } from './category-lists.js';
import type { ChosenNames } from './choose.js';

/** The lists of the top-level category chosen on the Health Tips page. */
export function createPage(setup: PageSetup<'healthtipsub'>, chosen: ChosenNames): Page {
  return createCategoryPage(setup, chosen, chosen.category, { topics: KEYS.htTopics, children: KEYS.htChildren });
}
