// Evaluation of a completed order: an overall star rating, one per service item, a text and
// ready-made labels. Every rating must be chosen before the comment is sent; afterwards the
// screen below (order list or detail) reloads, where the order no longer offers "去评价".
import { reactive, watch } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { formDraft, type FormDraft } from '@/utils/form-draft'
import { formSender } from '@/utils/form-send'
import { loadConfig, paintBar } from '@/utils/screen-config'

/** What a reload keeps of an evaluation being written. */
interface EvaluateDraft {
  star: number
  /**
   * Ratings by item id as text, so each finds its item again whatever its position in the reloaded
   * order.
   */
  service_star: Record<string, number>
  text: string
  lable: Array<number | string>
}

export const MAX_TEXT = 300
export const STAR_WORDS = ['非常差', '差', '一般', '满意', '非常满意'] as const
export { UNLOCK_AFTER_FAILURE_MS, BACK_AFTER_MS } from '@/utils/form-send'

export interface ServiceStar {
  id: number | string
  title: string
  star: number
}

export interface Label {
  id: number | string
  title: string
  is_check: boolean
}

export function createEvaluateModel(ctx: ScreenContext) {
  const { $api, $util, $store } = ctx
  const state = reactive({
    options: {} as Query,
    isLoad: false,
    star: 0,
    startObj: [...STAR_WORDS] as string[],
    service_star: [] as ServiceStar[],
    text: '',
    lableList: [] as Label[],
    lockTap: false,
  })

  // Fetches the order and the labels together; if either request fails, neither list is filled and
  // `isLoad` is left as it was.
  async function getDetail(): Promise<void> {
    const [order, labels] = await Promise.all([$api.order.orderInfo({ id: state.options.id }), $api.order.lableList()])
    const goods = (order as { order_goods?: { id: number | string; goods_name?: string }[] } | null)?.order_goods
    state.service_star = (Array.isArray(goods) ? goods : []).map((g) => ({ id: g.id, title: String(g.goods_name ?? ''), star: 0 }))
    state.lableList = (Array.isArray(labels) ? (labels as { id: number | string; title: string }[]) : []).map((l) => ({ id: l.id, title: l.title, is_check: false }))
    // Has to come before `isLoad` is set: on the first load the watcher below stays quiet until
    // then, so no half-restored form is saved over the draft.
    restoreDraft()
    state.isLoad = true
  }

  const sender = formSender(ctx, state)
  let draft: FormDraft<EvaluateDraft> | undefined
  function restoreDraft() {
    const held = draft?.read()
    if (!held) return
    if (Number(held.star) >= 1 && Number(held.star) <= 5) state.star = Number(held.star)
    for (const s of state.service_star) {
      const star = Number(held.service_star?.[String(s.id)])
      // An item without a held rating gives NaN, which fails both comparisons and leaves it at 0,
      // still to be rated.
      if (star >= 1 && star <= 5) s.star = star
    }
    if (typeof held.text === 'string') setText(held.text)
    const chosen = new Set((Array.isArray(held.lable) ? held.lable : []).map(String))
    // Ids are compared as text, and a held label that is not in the loaded list is simply dropped.
    for (const l of state.lableList) if (chosen.has(String(l.id))) l.is_check = true
  }
  // Saves the draft on a change of rating, text or label. Until the first load ends the source is
  // `false`, so nothing is saved; the `sync` flush runs the save at once instead of waiting for
  // Vue's next tick.
  watch(
    () => state.isLoad && { star: state.star, stars: state.service_star.map((s) => s.star), text: state.text, labels: state.lableList.map((l) => l.is_check) },
    (loaded) => {
      if (!loaded || !draft) return
      draft.save({
        star: state.star,
        service_star: Object.fromEntries(state.service_star.map((s) => [String(s.id), s.star])),
        text: state.text,
        lable: state.lableList.filter((l) => l.is_check).map((l) => l.id),
      })
    },
    { deep: true, flush: 'sync' },
  )

  async function onLoad(options: Query = {}) {
    state.options = { ...options }
    // Must exist before `getDetail` runs, which reads it through `restoreDraft`.
    draft = formDraft<EvaluateDraft>(ctx, 'evaluate', state.options.id)
    try {
      await loadConfig(ctx)
    } catch (err) {
      // The form can do without the configuration, so the failure is only logged and the order is
      // loaded anyway.
      console.debug('[evaluate] configuration not loaded', err)
    }
    $util.showLoading()
    await getDetail()
      .catchWithToast()
      .always(() => $util.hideAll())
    paintBar(ctx)
  }

  /** A star tapped: kind 1 the overall rating, kind 2 the rating of item `index`. */
  function checkStar(kind: 1 | 2, star: number, index = 0) {
    // Written as a negation so that NaN is turned away along with 0 and 6.
    if (!(star >= 1 && star <= 5)) return
    if (kind === 1) state.star = star
    else if (state.service_star[index]) state.service_star[index].star = star
  }

  /** The rating word of the overall rating, or the prompt to choose one. */
  function starWord(): string {
    // Stars count from 1 and the words from 0: four stars read index 3, "满意".
    return state.star >= 1 ? (state.startObj[state.star - 1] ?? '') : '请选择星级'
  }

  function toChangeItem(index: number) {
    const label = state.lableList[index]
    if (label) label.is_check = !label.is_check
  }

  function setText(text: string) {
    // Spreading splits by code point, so an emoji made of two UTF-16 units is not cut in half at
    // the limit.
    state.text = [...String(text ?? '')].slice(0, MAX_TEXT).join('')
  }

  async function toSubmit(): Promise<void> {
    if (state.star < 1) return $util.showToast('请选择星级')
    // The first item still at 0 is named in the message; an order without items passes with the
    // overall rating alone.
    const unrated = state.service_star.find((s) => s.star < 1)
    if (unrated) return $util.showToast(`请为「${unrated.title}」选择星级`)
    // The lock lives in the state handed to `formSender`; a tap while it is set sends nothing.
    if (state.lockTap) return
    await sender.send(
      () =>
        $api.order.addComment({
          order_id: state.options.id,
          star: state.star,
          service_star: state.service_star.map((s) => ({ id: s.id, star: s.star })),
          text: state.text,
          lable: state.lableList.filter((l) => l.is_check).map((l) => l.id),
        }),
      '评价成功',
      draft,
    )
  }

  return {
    state,
    config: $store.config,
    onLoad,
    onUnload() {
      // leaving the form (not reloading the page) drops what was typed
      draft?.clear()
      sender.stop()
    },
    initRefresh: () => getDetail().catchWithToast(),
    checkStar,
    starWord,
    toChangeItem,
    setText,
    // Counts code points as `setText` does, so the counter and the limit agree.
    textCount: () => Math.min([...state.text].length, MAX_TEXT),
    toSubmit: () => toSubmit().catchWithToast(),
  }
}

export type EvaluateModel = ReturnType<typeof createEvaluateModel>
