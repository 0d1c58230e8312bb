/** Every preference the app keeps. Despite their names the region keys hold names, not codes. */
export const PREF = {
  userId: 'VOKA_CACHE_ACCOUNT_USERID',
  userName: 'VOKA_CACHE_ACCOUNT_USERNAME',
  /** The user's signature (`quotes`), not a phone number. */
  userMobile: 'VOKA_CACHE_ACCOUNT_USERMOBILE',
  /** Session token sent as a bearer header; lives and dies with `userId`. */
  token: 'VOKA_CACHE_ACCOUNT_TOKEN',
  cityId: 'VOKA_CACHE_PUBLIC_CITYID',
  provinceId: 'VOKA_CACHE_PUBLIC_PROVINCEID',
  countyId: 'VOKA_CACHE_PUBLIC_THREE_CITYID',
  cityName: 'VOKA_CACHE_PUBLIC_CITYNAME',
  /** Where the featured feed was left: pages shown, the post at the top and its offset. */
  featuredPlace: 'VOKA_CACHE_FEATURED_PLACE',
  /** The viewer's votes, for the next start's first frame (ui/post/vote-marks.ts; index.html reads it too). */
  voteMarks: 'languo.voteMarks',
} as const;
