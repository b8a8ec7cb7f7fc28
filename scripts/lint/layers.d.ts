/*
 * Gives TypeScript importers the shape of the plain JavaScript rule module.
 */
import type { Rule } from 'eslint'

declare const layers: { rules: { 'imports-look-down': Rule.RuleModule } }
export default layers
