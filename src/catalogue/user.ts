// The user record, phone binding, agent application.
import { OPERATIONS } from '@wire/operations'
import { defineGroup } from './define'

export const user = defineGroup(OPERATIONS.user)
