// The user record, phone binding, agent application.
import { OPERATIONS } from '@wire/operations'
import { defineGroup } from './define'

export const user = defineGroup<'user'>(OPERATIONS.user)
