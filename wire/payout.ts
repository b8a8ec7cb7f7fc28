// The bank card fields of a withdrawal, checked alike by the form and by the backend: the card
// number is 12 to 19 digits (blanks between groups allowed while typing), the holder's name is
// written in letters (any script), with blanks, "·" or "." between the parts of a name.

/** The balances a user can withdraw from. */
export const WALLET_KINDS = ['technician', 'carfee', 'distribution'] as const
export type WalletKind = (typeof WALLET_KINDS)[number]

/** The card number as it is sent: the digits alone, the blanks taken out. */
export const cardDigits = (text: string) => text.replace(/\s+/g, '')

/** The most a card number field takes: 19 digits in groups of four with a blank between. */
export const CARD_FIELD_MAX = 23

export const CARD_MESSAGE = '卡号为 12 到 19 位数字'
export const HOLDER_MESSAGE = '持卡人姓名只能包含文字、空格和“·”'

/** Null when the card number is sound, else the message to show. */
export function cardProblem(text: string): string | null {
  return /^\d{12,19}$/.test(cardDigits(text)) ? null : CARD_MESSAGE
}

/** Null when the holder's name is sound (letters, marks, blanks, "·" and "."), else the message to show. */
export function holderProblem(text: string): string | null {
  const name = text.trim()
  return name && /^[\p{L}\p{M}](?:[\p{L}\p{M} ·•.]*[\p{L}\p{M}])?$/u.test(name) ? null : HOLDER_MESSAGE
}
