/** The health tips' texts in English. */
export const healthtips = {
  topics: 'Topics',
  subCategories: 'Sub Categories',
  loading: 'Loading health content...',
  error: 'An error occured',
  search: 'Search health tips',
  searching: 'Searching',
  nothingFound: 'No matching health tips',
  missing: 'No Health Tips available',
};
