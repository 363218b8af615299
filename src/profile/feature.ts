import type { FeaturePages } from '../shell/page.js';

/** The user's profile and its editor; everything they show is in the store. */
export interface ProfileFeature {
  readonly pages: FeaturePages<'profile' | 'editprofile'>;
}

export function createProfileFeature(): ProfileFeature {
  return {
    pages: {
      profile: () => import('./profile-page.js').then((module) => module.createPage),
      editprofile: () => import('./editprofile-page.js').then((module) => module.createPage),
    },
  };
}
