// The backend checker against the reference backend (which must pass) and against small fakes
// that fall short in the ways operators' backends do.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { testServer } from '../server/testing/helpers'
import { checkBackend, formatReport, passed, type CheckRow } from './check-backend'

/**
 * Holds anything with a close method, so real servers and small fakes are shut down by the same
 * loop.
 */
const servers: Array<{ close(): unknown }> = []
afterAll(async () => {
  for (const server of servers) await server.close()
})

/** A backend that answers each operation path (`s=`) with `answer(path)`: an envelope's `data`, or a raw body. */
async function fakeBackend(answer: (path: string) => { data?: unknown; raw?: string; envelope?: unknown }): Promise<string> {
  const server: Server = createServer((req, res) => {
    // The operation is read from the s parameter and loses its leading slash, so /index/getConfig
    // matches the key index/getConfig.
    const path = new URL(req.url ?? '', 'http://x').searchParams.get('s') ?? ''
    const { data, raw, envelope } = answer(path.replace(/^\//, ''))
    res.setHeader('content-type', raw === undefined ? 'application/json' : 'text/html')
    // A raw body wins over an envelope, and an envelope over data. When data is undefined, JSON
    // drops the key and the reply is just code 200.
    res.end(raw ?? JSON.stringify(envelope ?? { code: 200, data }))
  })
  // Port 0 lets the system pick a free port, so it can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // Wraps the callback form of close in a promise, so that afterAll really waits for it.
  servers.push({ close: () => new Promise((resolve) => server.close(resolve)) })
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.php`
}

/**
 * The smallest replies that pass, keyed by operation. The ids agree between list and detail, 5 for
 * the service and 7 for the technician; an empty comment list is enough.
 */
const WHOLE: Record<string, unknown> = {
  'index/getConfig': { id: 1, app_name: 'x', primaryColor: '#123456' },
  'shop/app/Index/configInfo': { id: 1 },
  'massage/app/Index/getCity': [{ id: 1, title: '城', lat: 30, lng: 120 }],
  'massage/app/Index/index': { banner: [{ id: 1, img: 'https://a/b.png' }] },
  'massage/app/Index/serviceList': { data: [{ id: 5, title: '按摩', cover: 'c.png', price0: '198.00' }], current_page: 1, last_page: 1 },
  'massage/app/Index/serviceInfo': { id: 5, title: '按摩', price0: '198.00' },
  'massage/app/Index/serviceCoachList': { data: [{ id: 7, coach_name: '李', work_img: 'w.png' }], current_page: 1, last_page: 1 },
  'massage/app/Index/coachInfo': { id: 7, coach_name: '李', work_img: 'w.png' },
  'massage/app/Index/commentList': { data: [], current_page: 1, last_page: 1 },
}

/**
 * Flattens rows to operation, field and problem. A failed row gives one entry with a blank field
 * in place of its issues, and a clean row gives none, so an empty result means nothing was wrong.
 */
const problems = (rows: CheckRow[]) => rows.flatMap((row) => (row.failure ? [[row.operation, '', row.failure]] : row.issues.map((i) => [row.operation, i.path, i.problem])))

describe('check-backend', () => {
  it('passes against the reference backend', async () => {
    const server = await testServer()
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    servers.push(server.app)
    const { port } = server.app.server.address() as AddressInfo
    const rows = await checkBackend(`http://127.0.0.1:${port}/index.php`)
    expect(problems(rows)).toEqual([])
    // Pins which operations were asked and in what order; without it, a checker that asked nothing
    // would also show no problems.
    expect(rows.map((r) => r.operation)).toEqual([
      'base.getConfig',
      'base.configInfo',
      'base.getCity',
      'service.index',
      'service.serviceList',
      'service.serviceInfo',
      'service.serviceCoachList',
      'service.coachInfo',
      'service.commentList',
    ])
    expect(passed(rows)).toBe(true)
  })

  it('passes a small backend that carries what the screens read', async () => {
    const rows = await checkBackend(await fakeBackend((path) => ({ data: WHOLE[path] })))
    expect(problems(rows)).toEqual([])
  })

  it('names each field a backend omits or sends of the wrong type', async () => {
    // Breaks three replies and leaves the rest whole. The numeric title 3 is missing from the
    // expected problems, so a number is accepted there, while a list for work_img is not.
    const short: Record<string, unknown> = {
      ...WHOLE,
      'massage/app/Index/index': {},
      'massage/app/Index/serviceList': { data: [{ id: 5, title: 3, cover: 'c.png' }], current_page: 'one' },
      'massage/app/Index/coachInfo': { id: 7, coach_name: '李', work_img: ['w.png'] },
    }
    const rows = await checkBackend(await fakeBackend((path) => ({ data: short[path] })))
    expect(problems(rows)).toEqual([
      ['service.index', 'banner', 'absent'],
      ['service.serviceList', 'data[0].price0', 'absent'],
      ['service.serviceList', 'current_page', 'a number expected, got text'],
      ['service.coachInfo', 'work_img', 'text expected, got a list'],
    ])
    expect(passed(rows)).toBe(false)
  })

  it('reports a reply that is no envelope, a refusal, and what it could not ask after an empty list', async () => {
    // Gives one fault of each kind: a page that isn't JSON, a list with no rows, and an envelope
    // with an error code.
    const url = await fakeBackend((path) => {
      if (path === 'index/getConfig') return { raw: '<html>maintenance</html>' }
      if (path === 'massage/app/Index/serviceList') return { data: { data: [], current_page: 1, last_page: 1 } }
      if (path === 'massage/app/Index/commentList') return { envelope: { code: 400, error: '技师不存在' } }
      return { data: WHOLE[path] }
    })
    const rows = await checkBackend(url)
    const failures = rows.filter((r) => r.failure).map((r) => [r.operation, r.failure])
    // The service detail needs an id from the list, so an empty list leaves it unasked and
    // reported as such. The technician detail is absent here, so it was still asked.
    expect(failures).toEqual([
      ['base.getConfig', 'no envelope (a record with `code` and `data` expected)'],
      ['service.serviceInfo', 'not asked: the service list had no service'],
      ['service.commentList', 'refused: code 400, 技师不存在'],
    ])
  })

  it('prints a table with one line per problem and ok for a whole reply', () => {
    // Covers the three kinds of row: clean, with an issue, and failed outright.
    const table = formatReport([
      { operation: 'base.getConfig', issues: [] },
      { operation: 'service.index', issues: [{ path: 'banner', problem: 'absent' }] },
      { operation: 'base.getCity', issues: [], failure: 'HTTP 500' },
    ])
    // Columns are as wide as their longest entry plus two spaces: base.getConfig has 14
    // characters, so the second column starts after 16. Rows without a field leave that column
    // blank.
    expect(table.split('\n')).toEqual([
      'operation       field   what the screens would miss',
      'base.getConfig          ok',
      'service.index   banner  absent',
      'base.getCity            HTTP 500',
    ])
  })
})
