// Design lengths are written in rpx: 750rpx is the full width of the phone screen.
// `--rpx` is defined on :root from the width the app is laid out at (see src/styles/base.css).
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxPlugin() {
  return {
    postcssPlugin: 'rpx-units',
    Declaration(decl: { value: string }) {
      if (decl.value.includes('rpx')) decl.value = toCalc(decl.value)
    },
  }
}

export function toCalc(value: string): string {
  return value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`)
}
