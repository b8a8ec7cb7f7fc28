// Sign-in, platform configuration, maps, cities, file upload.
import { OPERATIONS } from '@wire/operations'
import { defineGroup } from './define'

export const base = defineGroup<'base'>(OPERATIONS.base)
