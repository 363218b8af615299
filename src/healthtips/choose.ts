import { PAGES } from '../shell/page-table.js';
import type { AppContext } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';
import type { Category } from '../store/stored-values.js';

/** The names last chosen at each level, the headings of the sub-category pages; held for the run only. */
export interface ChosenNames {
  /** The heading of `healthtipsub`; empty until a row is chosen. */
  category: string;
  /** The heading of `healthtipsub2`. */
  subcategory: string;
}

// A node without a list hands on an empty one, so the next page draws it as empty.
const listOf = (value: unknown): unknown => value ?? [];

/** `healthTipInfo`: a top-level category was chosen; its lists go to `healthtipsub`. */
export function healthTipInfo(ctx: AppContext, chosen: ChosenNames, category: Category): void {
  chosen.category = category.name;
  ctx.store.write(KEYS.htTopics, listOf(category.topics));
  ctx.store.write(KEYS.htChildren, listOf(category.children));
  ctx.nav.open(PAGES.healthtipsub);
}

/** `childpage`: a sub-category was chosen; `healthtipsub2` takes the current page's place. */
export function childpage(ctx: AppContext, chosen: ChosenNames, category: Category): void {
  chosen.subcategory = category.name;
  ctx.store.write(KEYS.childHtTopics, listOf(category.topics));
  ctx.store.write(KEYS.childHtChildren, listOf(category.children));
  ctx.nav.replace(PAGES.healthtipsub2);
}
