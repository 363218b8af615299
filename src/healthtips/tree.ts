import type { LocalStore } from '../store/local-store.js';
import { KEYS } from '../store/keys.js';
import type { Category } from '../store/stored-values.js';

/** The stored tree's top level, or undefined when none is stored, it is empty or it cannot be read. */
export function storedTree(store: LocalStore): Category[] | undefined {
  const tree = store.read(KEYS.healthTips) ?? [];
  return tree.length > 0 ? tree : undefined;
}
