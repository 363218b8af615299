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

export interface PageFrame {
  readonly title: string;
  /** The side-menu button at the right of the title bar. */
  readonly menu: boolean;
}

export const PAGE_FRAMES: Readonly<Record<PageName, PageFrame>> = {
  index: { title: 'Wenova', menu: true },
  healthtips: { title: 'Health Tips', menu: true },
  healthtipsub: { title: 'Health Tips Subcategory', menu: false },
  healthtipsub2: { title: 'Health Tips Subcategory', menu: false },
  healthcontent: { title: 'Health Content', menu: false },
  healthsearch: { title: '', menu: false },
  hsc: { title: 'Health Service Centers', menu: true },
  'hsc-results': { title: 'Health Centers found', menu: false },
  faq: { title: 'Frequently asked questions', menu: true },
  inbox: { title: 'Inbox', menu: true },
  'message-inbox': { title: 'Message Inbox', menu: false },
  profile: { title: 'Profile', menu: true },
  editprofile: { title: 'Edit Profile', menu: false },
  about: { title: 'About', menu: true },
  legal: { title: 'Legal', menu: true },
  settings: { title: 'Settings', menu: true },
};
