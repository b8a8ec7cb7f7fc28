// Checks an operator's backend against what the screens read: calls the operations that need
// no sign-in through the app's own request layer, reads each reply with the reader the screens
// use, and prints per operation what a screen would miss (a field absent or of the wrong type, a
// reply that is no envelope, a refusal). Exits non-zero when anything is missing.
//
//   npm run check-backend -- https://example.com/index.php
//
// Operations that need an id (a service's detail, a technician's profile and comments) take the
// first one the lists returned; when a list is empty they are reported as not asked.
import { pathToFileURL } from 'node:url'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { configureSite } from '@/config/site'
import { $api } from '@/catalogue'
import { check, PUBLIC_READERS, type Issue } from '@/catalogue/replies'

export type PublicOperation = keyof typeof PUBLIC_READERS

export interface CheckRow {
  operation: PublicOperation
  /** the reply was read: what a screen would miss (empty: nothing) */
  issues: Issue[]
  /** the operation gave no reply to read: why */
  failure?: string
}

type Params = Record<string, unknown>

function describeFailure(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { isAxiosError?: boolean; response?: { status?: number }; message?: unknown; code?: unknown; error?: unknown }
    if (e.isAxiosError) return e.response?.status ? `HTTP ${e.response.status}` : `no answer (${String(e.message ?? 'network')})`
    if (e.code === undefined || e.code === null || e.code === '') return 'no envelope (a record with `code` and `data` expected)'
    return `refused: code ${String(e.code)}${e.error ? `, ${String(e.error)}` : ''}`
  }
  return 'no envelope (a record with `code` and `data` expected)'
}

/** Calls the public operations of the backend at `siteroot` and reads their replies. */
export async function checkBackend(siteroot: string): Promise<CheckRow[]> {
  setPlatform(createFakePlatform())
  configureSite({ siteroot })
  const rows: CheckRow[] = []

  async function ask(operation: PublicOperation, params: Params = {}): Promise<unknown> {
    const [group, name] = operation.split('.') as [keyof typeof $api, string]
    const call = ($api[group] as Record<string, (p: Params) => Promise<unknown>>)[name]
    try {
      const reply = await call(params)
      rows.push({ operation, issues: check(PUBLIC_READERS[operation], reply) })
      return reply
    } catch (error) {
      rows.push({ operation, issues: [], failure: describeFailure(error) })
      return undefined
    }
  }
  const notAsked = (operation: PublicOperation, why: string) => rows.push({ operation, issues: [], failure: `not asked: ${why}` })

  await ask('base.getConfig')
  await ask('base.configInfo')
  const cities = PUBLIC_READERS['base.getCity'](await ask('base.getCity'))
  const city = cities.find((c) => c.id !== undefined)
  const place = { city_id: city?.id ?? '', lat: city?.lat ?? '', lng: city?.lng ?? '' }
  await ask('service.index')

  const services = PUBLIC_READERS['service.serviceList'](await ask('service.serviceList', { page: 1, sort: '', city_id: place.city_id }))
  const service = services.data.find((s) => s.id !== undefined)
  if (service) await ask('service.serviceInfo', { id: service.id, city_id: place.city_id })
  else notAsked('service.serviceInfo', 'the service list had no service')

  const coaches = PUBLIC_READERS['service.serviceCoachList'](await ask('service.serviceCoachList', { page: 1, type: 1, ...place }))
  const coach = coaches.data.find((c) => c.id !== undefined)
  if (coach) {
    await ask('service.coachInfo', { id: coach.id, ...place })
    await ask('service.commentList', { coach_id: coach.id, page: 1 })
  } else {
    notAsked('service.coachInfo', 'the technician list had no technician')
    notAsked('service.commentList', 'the technician list had no technician')
  }
  return rows
}

/** The rows as a table: one line per issue, `ok` for an operation the screens can read whole. */
export function formatReport(rows: CheckRow[]): string {
  const lines: string[][] = [['operation', 'field', 'what the screens would miss']]
  for (const row of rows) {
    if (row.failure) lines.push([row.operation, '', row.failure])
    else if (!row.issues.length) lines.push([row.operation, '', 'ok'])
    else for (const issue of row.issues) lines.push([row.operation, issue.path, issue.problem])
  }
  const widths = [0, 1].map((col) => Math.max(...lines.map((line) => line[col].length)))
  return lines.map((line) => `${line[0].padEnd(widths[0])}  ${line[1].padEnd(widths[1])}  ${line[2]}`.trimEnd()).join('\n')
}

/** Passes when every operation was read and nothing is missing. */
export const passed = (rows: CheckRow[]) => rows.every((row) => !row.failure && row.issues.length === 0)

async function main(argv: string[]): Promise<number> {
  const siteroot = argv[0]
  if (!siteroot || !/^https?:\/\//.test(siteroot)) {
    console.error('usage: npm run check-backend -- <siteroot>   (the address of the entry script, e.g. https://example.com/index.php)')
    return 2
  }
  const rows = await checkBackend(siteroot)
  console.log(formatReport(rows))
  const ok = passed(rows)
  console.log(ok ? '\nThe screens find everything they read.' : '\nThe backend falls short where the table says.')
  return ok ? 0 : 1
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error)
      process.exit(2)
    },
  )
}
