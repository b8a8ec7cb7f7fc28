// The sign-in gate's logic for screens: `needAuthOf($store.user.userInfo)` is the usual `needAuth`.
export { createAuthModel, needAuthOf, authRules, type AuthModel, type AuthProps, type AuthEvents } from './model'
