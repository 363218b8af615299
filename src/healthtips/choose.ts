import { PAGES } from '../shell/page-table.js';
import type { AppContext } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';
import type { Category } from '../store/stored-values.js';

interface ChosenNames {
  /** The heading of `healthtipsub`. */
  category: string;
  /** The heading of `healthtipsub2`. */
  subcategory: string;
}

// Held for the app's run only, one set per app.
const names = new WeakMap<AppContext, ChosenNames>();

function namesOf(ctx: AppContext): ChosenNames {
  let chosen = names.get(ctx);
  if (!chosen) {
    chosen = { category: '', subcategory: '' };
    names.set(ctx, chosen);
  }
  return chosen;
}

/** The name last chosen at this level; empty until a row is chosen. */
export function chosenName(ctx: AppContext, level: keyof ChosenNames): string {
  return namesOf(ctx)[level];
}

// A node without a list hands on an empty one, so the next page draws it as empty.
const listOf = (value: unknown): unknown => value ?? [];

/** `healthTipInfo`: a top-level category was chosen; its lists go to `healthtipsub`. */
export function healthTipInfo(ctx: AppContext, category: Category): void {
  namesOf(ctx).category = category.name;
  ctx.store.write(KEYS.htTopics, listOf(category.topics));
  ctx.store.write(KEYS.htChildren, listOf(category.children));
  ctx.nav.open(PAGES.healthtipsub);
}

/** `childpage`: a sub-category was chosen; `healthtipsub2` takes the current page's place. */
export function childpage(ctx: AppContext, category: Category): void {
  namesOf(ctx).subcategory = category.name;
  ctx.store.write(KEYS.childHtTopics, listOf(category.topics));
  ctx.store.write(KEYS.childHtChildren, listOf(category.children));
  ctx.nav.replace(PAGES.healthtipsub2);
}
