// The withdrawal form of the three balances (a technician's service fees and travel fees, a
// distributor's commission): the payout method with its account fields, the amount, and the
// application. The backend decides every check; the form itself only catches a malformed bank
// card (number, holder's name) before sending, with the backend's own rule. A refusal keeps the
// form as typed.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import type { UploadPayload } from '@/components/upload/model'
import { cardProblem, holderProblem } from '@wire/payout'
import { loadConfig, paintBar } from '@/utils/screen-config'
import { busyGuard } from '@/utils/busy'

export const NAV_LIST = ['银行卡', '微信', '支付宝'] as const

/** Which field of the reply's `item` is the available amount, by kind. */
export const AVAILABLE_FIELD: Record<string, string> = { technician: 'service_price', carfee: 'car_price', distribution: 'new_cash' }

export interface CashForm {
  apply_price: string
  type: number
  name: string
  cardnum: string
  bank: string
  wxno: string
  wxQrcode: string
  alino: string
  aliQrcode: string
}

export function emptyForm(): CashForm {
  return { apply_price: '', type: 0, name: '', cardnum: '', bank: '', wxno: '', wxQrcode: '', alino: '', aliQrcode: '' }
}

export function createCashOutModel(ctx: ScreenContext) {
  const { $api, $util, $store } = ctx
  const state = reactive({
    options: {} as Query,
    isLoad: false,
    cash: '' as string,
    lockTap: false,
    navList: [...NAV_LIST],
    form: emptyForm(),
  })
  const busy = busyGuard(ctx, state)

  async function initIndex(): Promise<void> {
    $util.showLoading()
    try {
      await loadConfig(ctx)
      const reply = ((await $api.mine.getCash({ ...state.options })) ?? {}) as { item?: Record<string, unknown>; form?: Partial<CashForm> & { type0?: unknown } }
      if (reply.form && typeof reply.form === 'object') {
        const { type0: _kind, ...kept } = reply.form
        void _kind
        const form = emptyForm()
        for (const key of Object.keys(form) as Array<keyof CashForm>) {
          const v = kept[key]
          if (v !== undefined && v !== null) (form as unknown as Record<string, unknown>)[key] = key === 'type' ? Number(v) || 0 : String(v)
        }
        form.apply_price = ''
        state.form = form
      }
      const field = AVAILABLE_FIELD[String(state.options.type ?? '')]
      state.cash = field && reply.item?.[field] !== undefined ? String(reply.item[field]) : ''
      paintBar(ctx)
      state.isLoad = true
    } finally {
      $util.hideAll()
    }
  }

  function onLoad(options: Query = {}) {
    state.options = { ...options }
    return initIndex().catchWithToast()
  }

  function chooseMethod(index: number): void {
    if (index >= 0 && index < NAV_LIST.length) state.form.type = index
  }

  /** "全部提现": the whole available amount, even below the minimum shown. */
  function takeAll(): void {
    state.form.apply_price = state.cash
  }

  /** A payment code picture: the first picture's address, or empty when removed. */
  function onQrcode(payload: UploadPayload): void {
    const key = payload.imgtype === 'aliQrcode' ? 'aliQrcode' : 'wxQrcode'
    state.form[key] = payload.imagelist[0]?.path ?? ''
  }

  const qrcodeList = (key: 'wxQrcode' | 'aliQrcode') => (state.form[key] ? [{ path: state.form[key] }] : [])

  async function submit(): Promise<void> {
    if (state.lockTap) return
    if (state.form.type === 0) {
      const problem = holderProblem(state.form.name) ?? cardProblem(state.form.cardnum)
      if (problem) return $util.showToast({ title: problem })
    }
    if (!(await busy.run(() => $api.mine.doWithdraw({ ...state.form, type0: state.options.type ?? '' }), { loading: '处理中...' }))) return
    await ctx.platform.ui.modal({ title: '提示', content: '申请已提交，等待管理员审核', showCancel: false })
    $util.back()
    await $util.goUrl({ url: 1, openType: 'navigateBack' })
  }

  return {
    state,
    onLoad,
    initIndex,
    chooseMethod,
    takeAll,
    onQrcode,
    qrcodeList,
    minimum: () => String($store.config.configInfo.cash_mini ?? '') || '0',
    submit: () => submit().catchWithToast(),
  }
}

export type CashOutModel = ReturnType<typeof createCashOutModel>
