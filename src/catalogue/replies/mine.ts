// Replies of the personal centre: addresses, the bus question.
import { count, id, key, numeric, page, record, text } from './read'

/** An address of the signed-in user. */
export const readAddress = record({
  id: key(id),
  user_name: text,
  mobile: text,
  address: text,
  address_info: text,
  status: numeric,
  lat: numeric,
  lng: numeric,
})
export type AddressReply = ReturnType<typeof readAddress>

/** `mine.addressList`: one page of addresses. */
export const readAddressPage = page(readAddress)

/** `mine.getIsBus`: 0 when public transport still runs at the chosen time. */
export const readIsBus = count()
