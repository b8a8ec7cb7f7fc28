import type { InjectionKey } from 'vue'
import type { PageEntry, PageStack, ScreenHooks } from './types'

/** What a screen rendered inside the host can reach of its own stack entry. */
export interface FrameHandle {
  entry: PageEntry
  /** hands the screen model to the stack: runs its load and show */
  attach(model: ScreenHooks & Record<string, unknown>): void
  /** the page stack with the bar and pull-down calls aimed at this screen, on top or not */
  stack?: PageStack
}

export const FRAME: InjectionKey<FrameHandle> = Symbol('page-frame')
