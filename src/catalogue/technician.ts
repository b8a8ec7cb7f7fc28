// The technician workbench: application, profile, orders, income.
import { OPERATIONS } from '@wire/operations'
import { defineGroup } from './define'

export const technician = defineGroup<'technician'>(OPERATIONS.technician)
