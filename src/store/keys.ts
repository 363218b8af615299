/** Every key the app keeps on the phone, with the form its value is written in. */

export type ValueForm = 'text' | 'json' | 'percentJson';

export const KEYS = {
  location: 'location',
  ages: 'ages',
  hscServices: 'hsc_services',
  userLogin: 'userLogin',
  userId: 'user_id',
  userName: 'user_name',
  userSex: 'user_sex',
  userPhone: 'user_phone',
  userAge: 'user_age',
  userRegion: 'user_region',
  userDistrict: 'user_district',
  sessionToken: 'session_token',
  healthTips: 'health_tips',
  allFaqs: 'allFaqs',
  aboutApp: 'pullAboutApp',
  aboutUs: 'pullAboutUs',
  termsOfUse: 'pullTermsOfUse',
  privacyPolicy: 'pullPrivacyPolicy',
  htTopics: 'ht_topics',
  htChildren: 'ht_children',
  childHtTopics: 'child_ht_topics',
  childHtChildren: 'child_ht_children',
  unsentQuestion: 'unsent_question',
  unsentReplies: 'unsent_replies',
} as const;

export type StoreKey = (typeof KEYS)[keyof typeof KEYS];

export const FORMS: Readonly<Record<StoreKey, ValueForm>> = {
  location: 'json',
  ages: 'json',
  hsc_services: 'json',
  userLogin: 'text',
  user_id: 'text',
  user_name: 'text',
  user_sex: 'text',
  user_phone: 'text',
  user_age: 'text',
  user_region: 'json',
  user_district: 'json',
  session_token: 'text',
  health_tips: 'json',
  allFaqs: 'json',
  pullAboutApp: 'json',
  pullAboutUs: 'json',
  pullTermsOfUse: 'json',
  pullPrivacyPolicy: 'json',
  ht_topics: 'percentJson',
  ht_children: 'percentJson',
  child_ht_topics: 'json',
  child_ht_children: 'json',
  unsent_question: 'json',
  unsent_replies: 'json',
};
