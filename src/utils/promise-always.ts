// Completion handlers every screen attaches to its asynchronous work:
//   $api.order.payOrder(p).then(...).catchWithToast()   and   load().always(() => hideAll())
// Importing this module installs both on Promise.prototype (non-enumerable).
import { getPlatform } from '@/platform'
import { isReported } from './notices'

export type AlwaysHandler<T, R> = (value: T | undefined, error?: unknown) => R | PromiseLike<R>
export type ErrorFilter = (error: unknown) => boolean

declare global {
  interface Promise<T> {
    /** Calls `handler(value)` on success and `handler(undefined, error)` on failure; a failure is absorbed. */
    always<R = void>(handler: AlwaysHandler<T, R>): Promise<R>
    /** Shows the message of a failure that carries one; the result then succeeds with no value. */
    catchWithToast(filter?: ErrorFilter): Promise<T | undefined>
  }
}

export function always<T, R = void>(promise: PromiseLike<T>, handler: AlwaysHandler<T, R>): Promise<R> {
  return Promise.resolve(promise).then(
    (value) => handler(value),
    (error: unknown) => handler(undefined, error),
  )
}

/** The text a failure carries for the user, if any: an error's message, or a text itself. */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'string') return error
  return ''
}

export function catchWithToast<T>(promise: PromiseLike<T>, filter?: ErrorFilter): Promise<T | undefined> {
  return Promise.resolve(promise).then(
    (value) => value,
    (error: unknown) => {
      if (filter && filter(error)) return undefined
      if (isReported(error)) return undefined
      // anything else (a refused reply envelope above all) was already reported by the request layer
      const message = messageOf(error)
      if (message) getPlatform().ui.toast({ title: message, icon: 'none' })
      return undefined
    },
  )
}

function install(name: 'always' | 'catchWithToast', value: (this: Promise<unknown>, arg?: any) => Promise<unknown>): void {
  Object.defineProperty(Promise.prototype, name, { value, writable: true, configurable: true, enumerable: false })
}

install('always', function (handler: AlwaysHandler<unknown, unknown>) {
  return always(this, handler)
})
install('catchWithToast', function (filter?: ErrorFilter) {
  return catchWithToast(this, filter)
})
