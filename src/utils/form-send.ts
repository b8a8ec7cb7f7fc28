// Sending a form that leads back to the screen below (the evaluation, the refund application):
// one send at a time behind the loading indicator; a refused send keeps the form locked for
// 2 s (against tapping again at once) and lets the refusal be told; a taken send forgets the
// form's draft, says so and goes back after 1 s. Leaving the screen stops what is still pending.
import type { ScreenContext } from '@/utils/context'
import type { FormDraft } from '@/utils/form-draft'
import { busyGuard } from '@/utils/busy'

export const UNLOCK_AFTER_FAILURE_MS = 2000
export const BACK_AFTER_MS = 1000

export function formSender(ctx: Pick<ScreenContext, '$util'>, state: { lockTap: boolean }) {
  const { $util } = ctx
  const busy = busyGuard(ctx, state)

  /** Sends with `request`; `done` is the toast of a taken send. Nothing happens while a send is under way. */
  async function send(request: () => Promise<unknown>, done: string, draft: Pick<FormDraft<object>, 'clear'> | undefined): Promise<void> {
    if (!(await busy.run(request, { loading: true, holdOnFailure: UNLOCK_AFTER_FAILURE_MS }))) return
    draft?.clear()
    $util.showToast(done)
    busy.later(() => {
      $util.back()
      void $util.goUrl({ url: 1, openType: 'navigateBack' })
    }, BACK_AFTER_MS)
  }

  return { send, stop: busy.stop }
}
