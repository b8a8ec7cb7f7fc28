// The storage key of the home a returning user saw last. Its own module, without imports: the
// build reads it too (the page draws that home before the app's code has arrived).

/** Storage key of what the home showed last: drawn at once on the next start, then refreshed. */
export const HOME_SNAPSHOT_KEY = 'homeSnapshot'

/** The coupon popup's background picture (on the image host), kept with the stored home. */
export const COUPON_PICTURE = '/bianzu3.png'
