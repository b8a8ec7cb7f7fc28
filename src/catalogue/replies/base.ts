// Replies of the sign-in, configuration, map and city operations.
import { id, key, list, maybeRecord, need, numeric, record, text } from './read'

/** `base.getConfig` and `base.configInfo`: the platform configuration (theme, texts, rules). */
export const readConfig = record({
  id: numeric,
  app_name: text,
  app_logo: text,
  app_text: text,
  primaryColor: text,
  subColor: text,
  user_image: text,
  coach_image: text,
  user_font_color: text,
  coach_font_color: text,
  countdown_voice: text,
  trading_rules: text,
  login_protocol: text,
  information_protection: text,
  short_code_status: numeric,
  mobile: text,
  fx_check: numeric,
  cash_mini: numeric,
})
export type ConfigReply = ReturnType<typeof readConfig>

/** One city the picker offers. */
export const readCity = record({ id: key(id), title: need(text), lng: numeric, lat: numeric })
export type CityReply = ReturnType<typeof readCity>

/** `base.getCity`: the cities offered; what is no record is left out (the picker cannot show it). */
export const readCities = list(readCity)

/**
 * `base.getWebConfig` with the page's `url`: the base configuration and, where the backend has
 * WeChat, the JS-SDK configuration of that page (`appId`, `timestamp`, `nonceStr`, `signature`)
 * and, for a demo's stand-in, where the web authorization happens (`oauth_url`).
 */
export const readWebConfig = record({ appId: text, timestamp: numeric, nonceStr: text, signature: text, oauth_url: text })
export type WebConfigReply = ReturnType<typeof readWebConfig>

/** `base.login` (web authorization): the token, the user record and the credentials for the silent re-login. */
export const readWebLogin = record({ autograph: text, data: maybeRecord({}), profile: maybeRecord({ openId: text, access_token: text }) })

/** `base.appLogin`: the token and the user record. */
export const readLogin = record({ autograph: text, data: maybeRecord({}) })
export type LoginReply = ReturnType<typeof readLogin>

/** `base.uploadFile`: where the file is kept now. */
export const readUpload = record({ attachment_path: text })

/** `base.getWxCodeData`: what a QR `scene` stands for, in `data`. */
export const readCodeData = record({ data: maybeRecord({}) })
