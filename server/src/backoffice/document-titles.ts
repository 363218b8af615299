const TITLES: Record<string, string> = {
  'about-app': 'About the app', 'about-us': 'About us', 'terms-of-use': 'Terms of use', 'privacy-policy': 'Privacy policy',
};

/** A document as the back office names it: "Terms of use" for terms-of-use. */
export const documentTitle = (name: string): string => TITLES[name] ?? name;
