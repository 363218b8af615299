/**
 * What each staff role may do: the one table every console route and navigation entry is checked
 * against. A role holds a few abilities; a page names the ability it needs.
 */
import type { Role } from '../db/staff.js';

export const ABILITIES = ['conversations', 'supervision', 'content', 'administration'] as const;
export type Ability = (typeof ABILITIES)[number];

/** In words, for the roles table and the refusal pages. */
export const ABILITY_TEXT: Record<Ability, string> = {
  conversations: 'work the queue: conversations, replies, notes, escalations, their own saved replies',
  supervision: 'escalations, hand-overs, who is signed in, figures, risk words, outcomes, labels and shared saved replies',
  content: 'the app’s content: FAQs, health tips, centres, documents, crisis numbers, lists, search words, images',
  administration: 'accounts, the audit log and settings',
};

const ROLE_ABILITIES: Record<Role, readonly Ability[]> = {
  counsellor: ['conversations'],
  supervisor: ['conversations', 'supervision'],
  editor: ['content'],
  admin: ['conversations', 'supervision', 'content', 'administration'],
};

const ROLE_PLURAL: Record<Role, string> = { counsellor: 'counsellors', supervisor: 'supervisors', editor: 'editors', admin: 'admins' };

export const may = (role: Role, ability: Ability): boolean => ROLE_ABILITIES[role].includes(ability);

/** The roles that have the ability, in the table's order. */
export const rolesWith = (ability: Ability): Role[] =>
  (Object.keys(ROLE_ABILITIES) as Role[]).filter((role) => may(role, ability));

/** "supervisors and admins": who may, as a refusal says it. */
export function whoMay(ability: Ability): string {
  const names = rolesWith(ability).map((role) => ROLE_PLURAL[role]);
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names.at(-1) ?? ''}`;
}

/** Where a role starts after signing in: the queue, or for editors the content. */
export const homeOf = (role: Role): string => (may(role, 'conversations') ? '/console/' : '/console/faqs');
