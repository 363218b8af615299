/** The profile page's and its editor's texts in English. */
export const profile = {
  listsMissing: 'The lists of regions and age ranges load when the phone is online. Connect to the internet and open the app again to edit your profile.',
  updating: 'Updating your profile...',
  updated: 'Profile updated successfully',
  notUpdated: 'Failed to update profile',
  name: 'Name',
  age: 'Age',
  phone: 'Phone Number',
  gender: 'Gender',
  region: 'Region',
  districts: 'Districts',
  searchRegion: 'Search region',
  searchDistricts: 'Search districts',
  phoneFixed: 'The phone number cannot be changed',
  save: 'Save changes',
  edit: 'Edit profile',
};
