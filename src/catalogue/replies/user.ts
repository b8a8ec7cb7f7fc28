// Replies about the signed-in user.
import { record } from './read'

/** `mine.index`: the personal centre's summary (always a record: its fields are read as they came). */
export const readMineInfo = record({})
