// The fields of an address the backend takes on saving, shared by the address book (making an
// address the default) and the address form.
import type { AddressReply } from '@/catalogue/replies'

export function addressFields(address: Partial<AddressReply>): Record<string, unknown> {
  const fields: Record<string, unknown> = {}
  for (const key of ['id', 'user_name', 'mobile', 'address', 'address_info', 'status', 'lat', 'lng'] as const) {
    const value = address[key]
    if (value !== undefined && value !== null && value !== '') fields[key] = value
  }
  return fields
}
