// Replies of the catalogue: the home screen, services, technicians, comments, offered coupons.
import { count, id, key, list, maybeList, maybeRecord, need, numeric, page, record, text } from './read'

/** `service.index`: the home screen's banners. */
export const readHome = record({
  banner: need(list(record({ id: id, img: need(text), link: text }))),
})
export type HomeReply = ReturnType<typeof readHome>

/** A service as the lists show it. */
export const readServiceRow = record({
  id: key(id),
  title: need(text),
  sub_title: text,
  cover: need(text),
  time_long: numeric,
  total_sale: numeric,
  star: numeric,
  price: numeric,
  price0: need(numeric),
  init_price0: numeric,
})
export type ServiceRow = ReturnType<typeof readServiceRow>

/** `service.serviceList`: one page of services. */
export const readServicePage = page(readServiceRow)

/** `service.serviceInfo`: one service with its pictures and its three rich-text sections. */
export const readServiceDetail = record({
  id: need(id),
  title: need(text),
  sub_title: text,
  cover: text,
  imgs: maybeList(text),
  time_long: numeric,
  total_sale: numeric,
  price0: need(numeric),
  init_price0: numeric,
  introduce: text,
  explain: text,
  notice: text,
})
export type ServiceDetail = ReturnType<typeof readServiceDetail>

/** A technician as the lists and the profile show them. */
const coachFields = {
  id: key(id),
  user_id: id,
  coach_name: need(text),
  sex: numeric,
  work_time: numeric,
  work_img: need(text),
  self_img: maybeList(text),
  text: text,
  city: text,
  star: numeric,
  total_order: numeric,
  is_work: numeric,
  level_title: text,
  coach_level: maybeRecord({ title: text }),
  collect_num: numeric,
  is_collect: numeric,
  distance: text,
  video: text,
}
export const readCoachRow = record(coachFields)
export type CoachRow = ReturnType<typeof readCoachRow>

/** `service.serviceCoachList` and `service.coachListByService`: one page of technicians. */
export const readCoachPage = page(readCoachRow)

/** `service.coachInfo`: one technician's profile. */
export const readCoachProfile = record(coachFields)
export type CoachProfile = ReturnType<typeof readCoachProfile>

/** One customer comment. */
export const readComment = record({ id: id, nickName: text, avatarUrl: text, star: numeric, text: text, create_time: text })

/** `service.commentList`: one page of a technician's comments. */
export const readCommentPage = page(readComment)
export type CommentPage = ReturnType<typeof readCommentPage>

/** `service.couponList`: the coupons offered on the home screen. */
export const readOfferedCoupons = list(record({ id: key(id), title: need(text), discount: need(numeric), full: numeric, type: numeric }))
export type OfferedCoupon = ReturnType<typeof readOfferedCoupons>[number]

/** `service.coachServiceList`, `service.coachJZServiceList`, `technician.getAllServ`: services in `data`. */
export const readServiceRows = record({ data: list(readServiceRow) })

/** `service.myCoachInfo`: the signed-in technician's own record (empty for a customer). */
export const readMyCoach = record({
  id: id,
  address: text,
  auto_posi: numeric,
  service_price: numeric,
  car_price: numeric,
  /** the shortcut counts, by position */
  order: list(count()),
})
export type MyCoach = ReturnType<typeof readMyCoach>
