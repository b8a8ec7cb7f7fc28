// A script the built page carries inline, written as a typed function so the type check and lint
// see it. Only the function's source goes into the page: it may use its parameters and the page's
// globals, nothing of the module around it. Arguments are JSON values, or functions passed the
// same way (their source), for helpers two scripts share.
import { minifySync } from 'vite'

type Arg = string | number | boolean | null | readonly Arg[] | { readonly [k: string]: Arg } | ((...a: never[]) => unknown)

/** The page script that calls `fn` with `args`, minified. */
export function inlineScript<A extends Arg[]>(fn: (...args: A) => void, ...args: A): string {
  const list = args.map((a) => (typeof a === 'function' ? `(${a.toString()})` : JSON.stringify(a)))
  const source = `(${fn.toString()})(${list.join(',')})`
  const out = minifySync('inline.js', source, { compress: true, mangle: true })
  if (out.errors.length) throw new Error(`inline script: ${out.errors.map((e) => e.message).join('; ')}`)
  return out.code.replace(/;\s*$/, '')
}
