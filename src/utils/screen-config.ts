// The configuration every screen reads its theme from: fetched once per visit (a screen's
// refresh fetches it again), then the navigation bar takes the theme's primary colour.
import type { ScreenContext } from '@/utils/context'

type Ctx = Pick<ScreenContext, '$store' | '$util'>

/** Fetches the configuration unless it is held (or `refresh` asks for it again). */
export async function loadConfig(ctx: Pick<ScreenContext, '$store'>, refresh = false): Promise<void> {
  if (refresh || !ctx.$store.config.configInfo.id) await ctx.$store.config.getConfigInfo()
}

/** Colours the navigation bar with the theme's primary colour. */
export function paintBar(ctx: Ctx): void {
  ctx.$util.setNavigationBarColor({ bg: ctx.$store.config.configInfo.primaryColor })
}

/** The configuration loaded, then the bar coloured: the start of most screens. */
export async function loadConfigAndBar(ctx: Ctx, refresh = false): Promise<void> {
  await loadConfig(ctx, refresh)
  paintBar(ctx)
}
