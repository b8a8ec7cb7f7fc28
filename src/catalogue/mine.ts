// The user's own records: profile, withdrawals, distribution, addresses, collected
// technicians, coupons, stored value. `saveUserInfo`, `getCash` and `doWithdraw` change data
// but are sent as GET.
import { OPERATIONS } from '@wire/operations'
import { defineGroup } from './define'

export const mine = defineGroup<'mine'>(OPERATIONS.mine)
