// The shared components in one module, so they ship as one file. Every screen imports this
// module (the build adds the import, see build/ui-kit.ts) and the components registered by
// name load through it: opening a first screen on a phone connection then costs its own chunk
// and this one, not a small file for each component, each paying a round trip.
// Not here: the rich text (it brings the HTML sanitiser; two screens use it) and the screen
// shown for an unknown route (part of the entry).
import './primitives.css'
import { nameCloseControls } from '@/platform/web/close-label'
export { default as Abnor } from './abnor/index.vue'
export { default as ApplyForm } from './apply-form/index.vue'
export { default as Auth } from './auth/index.vue'
export { default as Authorize } from './authorize/index.vue'
export { default as Banner } from './banner/index.vue'
export { default as CartStepper } from './cart-stepper/index.vue'
export { default as CoachCard } from './coach-card/index.vue'
export { default as CoachComments } from './coach-comments/index.vue'
export { default as CoachServices } from './coach-services/index.vue'
export { default as CommonPopup } from './common-popup/index.vue'
export { default as Countdown } from './countdown/index.vue'
export { default as FixBottomButton } from './fix-bottom-button/index.vue'
export { default as Fixed } from './fixed/index.vue'
export { default as H5Location } from './h5-location/index.vue'
export { default as Icon } from './icon/index.vue'
export { default as LoadMore } from './load-more/index.vue'
export { default as Search } from './search/index.vue'
export { default as Tab } from './tab/index.vue'
export { default as Tabbar } from './tabbar/index.vue'
export { default as Timeline } from './timeline/index.vue'
export { default as Upload } from './upload/index.vue'
export { default as WindowList } from './window-list/index.vue'
// The small facilities most screens use ship with the kit too, instead of as files of their own
// (each file is one more name in the entry's table of what to preload).
export { busyGuard } from '@/utils/busy'
export { usePaginator } from '@/utils/paginator'
export { loadConfig, loadConfigAndBar, paintBar } from '@/utils/screen-config'

// The close controls of the popups the screens open get their name before any is drawn; the
// sign-in screen, the only one before the kit, opens none.
nameCloseControls()
