import { type Ability, homeOf, may } from '../auth/staff-abilities.js';
import { sanitiseRichText } from '../core/rich-text.js';
import { assetUrl } from './assets.js';
import type { Role } from '../db/staff.js';

/** Every text from a user, a counsellor or the database goes through this before it is written out. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A tagged template whose interpolations are escaped; `Safe` values (markup built here) pass as they are. */
export class Safe {
  constructor(readonly markup: string) {}
}
type Part = string | number | Safe | readonly Safe[];

const partText = (part: Part): string => {
  if (part instanceof Safe) return part.markup;
  if (typeof part === 'string' || typeof part === 'number') return escapeHtml(String(part));
  return part.map((p) => p.markup).join('');
};

export function html(strings: TemplateStringsArray, ...parts: Part[]): Safe {
  return new Safe(strings.reduce((out, s, i) => out + partText(parts[i - 1] ?? '') + s));
}

/**
 * Formatted text written out as markup, kept to what the app shows: stored text was kept so when it
 * was saved, but a refused form's text comes straight from the post.
 */
/** The parts that are there, for a template: empty texts left out. */
export const present = (parts: (Safe | string)[]): Safe[] => parts.filter((part): part is Safe => part instanceof Safe);

export const sanitised = (markup: string): Safe => new Safe(sanitiseRichText(markup));

export const csrfField = (csrf: string) => html`<input type="hidden" name="_csrf" value="${csrf}">`;

export const problem = (text: string | undefined) => (text ? html`<p class="problem" role="alert">${text}</p>` : '');

/** Who is signed in, as a page shows it, and the CSRF token for its forms. */
export interface SignedIn {
  name: string;
  csrf: string;
  role: Role;
}

interface Section {
  href: string;
  label: string;
  /** What the role needs to see it (auth/staff-abilities.ts), as its pages do. */
  ability: Ability;
  /** Another ability that also opens it. */
  orElse?: Ability;
}

/** The console's sections, in the order of its navigation; each role sees those it may open. */
export const SECTIONS: readonly Section[] = [
  { href: '/console/', label: 'Conversations', ability: 'conversations' },
  { href: '/console/search', label: 'Search', ability: 'conversations' },
  { href: '/console/my-saved-replies', label: 'My saved replies', ability: 'conversations' },
  { href: '/console/saved-replies', label: 'Saved replies', ability: 'supervision' },
  { href: '/console/risk-words', label: 'Risk words', ability: 'supervision' },
  { href: '/console/outcomes', label: 'Outcomes', ability: 'supervision' },
  { href: '/console/labels', label: 'Labels', ability: 'supervision' },
  { href: '/console/figures', label: 'Figures', ability: 'supervision' },
  { href: '/console/drafts', label: 'Drafts and review', ability: 'content', orElse: 'supervision' },
  { href: '/console/faqs', label: 'FAQs', ability: 'content' },
  { href: '/console/health-tips', label: 'Health tips', ability: 'content' },
  { href: '/console/centres', label: 'Centres', ability: 'content' },
  { href: '/console/documents', label: 'Documents', ability: 'content' },
  { href: '/console/crisis-numbers', label: 'Crisis numbers', ability: 'content' },
  { href: '/console/lists', label: 'Lists', ability: 'content' },
  { href: '/console/synonyms', label: 'Search words', ability: 'content' },
  { href: '/console/translations', label: 'Translations', ability: 'content' },
  { href: '/console/images', label: 'Images', ability: 'content' },
  { href: '/console/accounts', label: 'Accounts', ability: 'administration' },
  { href: '/console/audit', label: 'Audit log', ability: 'administration' },
];

export interface LayoutOptions {
  /** The section the page belongs to, marked in the navigation. */
  section?: string;
  /** Script files the page loads (the rich-text editor); pages without any run no script. */
  scripts?: readonly string[];
  styles?: readonly string[];
  /** Where the skip link goes, and what it says; the page's main part unless the page says otherwise. */
  skip?: { href: string; label: string };
}

function navigation(signedIn: SignedIn, section: string | undefined): Safe {
  const items = SECTIONS.filter((s) => may(signedIn.role, s.ability) || (s.orElse !== undefined && may(signedIn.role, s.orElse))).map((s) =>
    s.href === section ? html`<li><a href="${s.href}" aria-current="page">${s.label}</a></li>` : html`<li><a href="${s.href}">${s.label}</a></li>`);
  return html`<nav aria-label="Console"><ul class="sections">${items}</ul></nav>`;
}

/** The console's page: header with who is signed in, the navigation of their role, and the body. */
export function layout(title: string, body: Safe, signedIn?: SignedIn, options: LayoutOptions = {}): string {
  const styles = [assetUrl('console.css'), ...(options.styles ?? [])].map((href) => html`<link rel="stylesheet" href="${href}">`);
  const scripts = (options.scripts ?? []).map((src) => html`<script src="${src}" defer></script>`);
  return `<!doctype html>${html`<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Wenova console</title>${styles}${scripts}</head>
<body><a class="skip-link" href="${options.skip?.href ?? '#main'}">${options.skip?.label ?? 'Skip to the content'}</a><header class="bar"><a class="brand" href="${signedIn ? homeOf(signedIn.role) : '/console/'}">Wenova console</a>${signedIn ? html`
<div class="who-am-i"><a href="/console/password">${signedIn.name}</a>
<form method="post" action="/console/sign-out" class="sign-out">${csrfField(signedIn.csrf)}<button type="submit">Sign out</button></form></div>` : ''}</header>
${signedIn ? navigation(signedIn, options.section) : ''}
<main id="main" tabindex="-1">${body}</main></body></html>`.markup}`;
}
