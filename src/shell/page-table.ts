/** The pages of the main view, with what their title bars show. */

export const PAGES = {
  index: 'index',
  healthtips: 'healthtips',
  healthtipsub: 'healthtipsub',
  healthtipsub2: 'healthtipsub2',
  healthcontent: 'healthcontent',
  healthsearch: 'healthsearch',
  hsc: 'hsc',
  hscResults: 'hsc-results',
  faq: 'faq',
  inbox: 'inbox',
  messageInbox: 'message-inbox',
  profile: 'profile',
  editprofile: 'editprofile',
  about: 'about',
  legal: 'legal',
  settings: 'settings',
} as const;

export type PageName = (typeof PAGES)[keyof typeof PAGES];

/** What a page is opened with; pages not listed take nothing. */
interface ParamTable {
  /** The topic whose content is shown. */
  readonly healthcontent: { readonly id: string };
  /** The conversation shown. */
  readonly 'message-inbox': { readonly id: string };
}

export type ParamsOf<Name extends PageName> = Name extends keyof ParamTable ? ParamTable[Name] : Readonly<Record<string, never>>;

/** The parameters of any page. */
export type PageParams = ParamsOf<PageName>;

/** What `open` and `replace` take after the page's name: its parameters, for a page that has some. */
export type ParamsArgs<Name extends PageName> = Name extends keyof ParamTable ? [params: ParamTable[Name]] : [];

/** The pages whose title bar has the side-menu button at its right; each page's title is in the shell's texts. */
export const PAGES_WITH_MENU: ReadonlySet<PageName> = new Set<PageName>([
  PAGES.index, PAGES.healthtips, PAGES.hsc, PAGES.faq, PAGES.inbox, PAGES.profile, PAGES.about, PAGES.legal, PAGES.settings,
]);
