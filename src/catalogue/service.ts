// The catalogue of services and technicians, comments, platform coupons.
import { OPERATIONS } from '@wire/operations'
import { defineGroup } from './define'

export const service = defineGroup<'service'>(OPERATIONS.service)
