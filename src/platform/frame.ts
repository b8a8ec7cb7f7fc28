import type { InjectionKey } from 'vue'
import type { PageEntry, ScreenHooks } from './types'

/** What a screen rendered inside the host can reach of its own stack entry. */
export interface FrameHandle {
  entry: PageEntry
  /** hands the screen model to the stack: runs its load and show */
  attach(model: ScreenHooks & Record<string, unknown>): void
}

export const FRAME: InjectionKey<FrameHandle> = Symbol('page-frame')
