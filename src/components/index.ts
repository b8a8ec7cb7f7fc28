// Shared components registered by name for every screen. Each is loaded when a screen
// first uses it, so the entry screen carries none it does not show.
import { defineAsyncComponent, type App, type Component } from 'vue'

const shared: Record<string, () => Promise<{ default: Component }>> = {}

export function registerComponents(app: App): void {
  for (const [name, loader] of Object.entries(shared)) app.component(name, defineAsyncComponent(loader))
}
