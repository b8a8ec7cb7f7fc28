// The bridge between a screen's view and its model: the view calls `useScreen(createModel)`
// once in its setup; the model gets the screen context and is handed to the page stack,
// which then runs its load / show / hide / unload.
import { inject, type InjectionKey } from 'vue'
import { FRAME } from '@/platform/frame'
import type { Query, ScreenHooks } from '@/platform/types'
import type { ScreenContext } from './context'
import { utilFor } from './index'

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen-context')

export function useScreen<M extends ScreenHooks>(create: (ctx: ScreenContext) => M): M {
  const ctx = inject(SCREEN_CONTEXT, null)
  if (!ctx) throw new Error('useScreen: no screen context provided by the app')
  const frame = inject(FRAME, null)
  const own = frame?.stack
  const model = create(own ? { ...ctx, platform: { ...ctx.platform, stack: own }, $util: utilFor(own) } : ctx)
  frame?.attach(model as ScreenHooks & Record<string, unknown>)
  return model
}

/** Query options of the screen the view belongs to (for views that need them before load). */
export function useScreenOptions(): Query {
  return inject(FRAME, null)?.entry.options ?? {}
}
