// The code of every screen but the entry one, by its file (`/src/user/pages/detail/index.vue`):
// each loader fetches the screen with the files it imports. This table and the lists of files
// behind it come to a few KiB that the sign-in screen never uses, so it is fetched apart from
// the entry (a returning user's page preloads it beside the home screen).
import type { Component } from 'vue'

export const loaders = import.meta.glob<{ default: Component }>([
  '/src/pages/**/index.vue',
  '/src/pages-order/index.vue',
  '/src/user-pages-*/index.vue',
  '/src/technician-pages-apply/index.vue',
  '/src/user/pages/**/index.vue',
  '/src/technician/pages/**/index.vue',
  '!/src/pages/login/index.vue',
])
