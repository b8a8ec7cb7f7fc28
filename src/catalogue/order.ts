// Cart, order placement and payment, orders, refunds, comments.
import { OPERATIONS } from '@wire/operations'
import { defineGroup } from './define'

export const order = defineGroup<'order'>(OPERATIONS.order)
