/** The organisation's web site, linked at the end of the About and Legal pages; the link shows this text. */
export const ORGANISATION_LINK = {
  url: 'https://talvik.example.org/',
  text: 'talvik.example.org',
} as const;
