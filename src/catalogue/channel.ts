// Channel partner.
import { OPERATIONS } from '@wire/operations'
import { defineGroup } from './define'

/**
 * The type argument types each call's parameters; the table gives methods and paths.
 */
export const channel = defineGroup<'channel'>(OPERATIONS.channel)
