// Replies about the signed-in user.
import { id, numeric, record, text } from './read'

/** `user.userInfo`: the signed-in user's record. */
export const readUserInfo = record({ id: id, phone: text, nickName: text, avatarUrl: text, create_time: numeric, balance: numeric })
export type UserInfoReply = ReturnType<typeof readUserInfo>

/** `mine.index`: the personal centre's summary. */
export const readMineInfo = record({})
