// The fields of an address the backend takes on saving, shared by the address book (making an
// address the default) and the address form.

const KEYS = ['id', 'user_name', 'mobile', 'address', 'address_info', 'status', 'lat', 'lng'] as const

/** An address's fields as saved: each one that has a value (a blank one is left out, so an update keeps it). */
export type AddressFields = { [K in (typeof KEYS)[number]]?: string | number }

export function addressFields(address: { [K in (typeof KEYS)[number]]?: string | number | null }): AddressFields {
  const fields: AddressFields = {}
  for (const key of KEYS) {
    const value = address[key]
    if (value !== undefined && value !== null && value !== '') fields[key] = value
  }
  return fields
}
