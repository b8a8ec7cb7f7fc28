// What a user typed into a form, kept in the tab's storage while the form is open, so a reload
// of the page (or the browser bringing the tab back) does not throw it away. One draft per form
// and record (for example the evaluation of order 7); a sent form forgets its draft, and so does
// a form the user leaves (its screen's unload, which a reload of the page does not run).
import type { ScreenContext } from '@/utils/context'

export interface FormDraft<T extends object> {
  /** the kept draft, when there is one */
  read(): Partial<T> | undefined
  save(value: T): void
  clear(): void
}

export function formDraft<T extends object>(ctx: Pick<ScreenContext, 'platform'>, form: string, record: unknown): FormDraft<T> {
  const key = `draft:${form}:${String(record ?? '')}`
  const storage = ctx.platform.tabStorage
  return {
    read() {
      const held = storage.get<Partial<T>>(key)
      return held && typeof held === 'object' && !Array.isArray(held) ? held : undefined
    },
    save(value) {
      try {
        storage.set(key, value)
      } catch (err) {
        // a full storage only costs the draft
        console.debug('[form-draft] not kept', err)
      }
    },
    clear() {
      storage.remove(key)
    },
  }
}
