import { expect, test, type Locator } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { offeredCoupons, signIn, type DemoAccount } from './helpers'

// The pictures people read or scan: every poster's QR code decodes to its own link (from the
// exported picture itself, as a phone would read the saved file) and is saved under the name of
// its kind; the home coupon popup's texts stand out from the pictures behind them, its pictures
// keep their shape and its close control has a name.

/** The exported picture behind a poster's <img>, decoded: the link its QR code carries, or null. */
async function posterLink(poster: Locator): Promise<string | null> {
  const png = await poster.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    canvas.getContext('2d')!.drawImage(img, 0, 0)
    return canvas.toDataURL('image/png').split(',')[1]
  })
  const { data, width, height } = PNG.sync.read(Buffer.from(png, 'base64'))
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width, height)?.data ?? null
}

/** The scene code of a QR picture address (`…/qr/<code>.png`). */
const sceneOf = (qr: string) => /\/qr\/(\w+)\.png$/.exec(qr)?.[1] ?? ''

const POSTERS: Array<{ name: string; account: DemoAccount; route: string; operation: string; saved: RegExp }> = [
  { name: 'the distributor poster', account: 'distributor', route: '/h5/src/user/pages/distribution/poster', operation: 'IndexUser/userCommQr', saved: /\.jpg$/ },
  { name: 'the channel code', account: 'channel', route: '/h5/src/user/pages/channel/poster', operation: 'IndexChannel/channelQr', saved: /\.jpg$/ },
  { name: 'the technician binding code', account: 'broker', route: '/h5/src/user/pages/distribution/bind-technician', operation: 'IndexUser/adminCoachQr', saved: /\.jpg$/ },
  { name: 'the invite poster', account: 'customer', route: '/h5/src/user/pages/coupon/poster', operation: 'IndexUser/atvQr', saved: /\.png$/ },
]

for (const p of POSTERS) {
  test(`${p.name}: its code scans to its own link, and it is saved under its kind's name`, async ({ page, baseURL }) => {
    await signIn(page, p.account)
    const reply = page.waitForResponse((r) => r.url().includes(p.operation))
    await page.goto(p.route)
    const { data } = (await (await reply).json()) as { data: string | { qr_code: string } }
    const code = sceneOf(typeof data === 'string' ? data : data.qr_code)
    expect(code).not.toBe('')
    const poster = page.getByTestId('poster-image')
    await expect(poster).toBeVisible({ timeout: 15_000 })
    await page.screenshot({ path: `test-results/poster-${p.account}.png` })
    const link = await posterLink(poster)
    expect(link).toMatch(new RegExp(`^${baseURL}/h5/src/[\\w/-]+\\?scene=${code}$`))

    const download = page.waitForEvent('download')
    await page.getByTestId('poster-save').click()
    expect((await download).suggestedFilename()).toMatch(p.saved)
  })
}

test('the distributor poster draws the campaign picture at its own proportions', async ({ page }) => {
  await signIn(page, 'distributor')
  await page.goto('/h5/src/user/pages/distribution/poster')
  const poster = page.getByTestId('poster-image')
  await expect(poster).toBeVisible({ timeout: 15_000 })
  // the campaign picture's heading, drawn once at its shape, sits in the upper third; stretched
  // down the whole page it lands near the middle
  const rowOfHeading = await poster.evaluate((img: HTMLImageElement) => {
    const bitmap = { width: img.naturalWidth, height: img.naturalHeight }
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    const { data } = g.getImageData(0, 0, bitmap.width, bitmap.height)
    // the first row from the top with a run of white (the heading's letters)
    for (let y = 0; y < bitmap.height; y++) {
      let white = 0
      for (let x = 0; x < bitmap.width; x++) {
        const i = (y * bitmap.width + x) * 4
        if (data[i] > 240 && data[i + 1] > 240 && data[i + 2] > 240) white++
      }
      if (white > bitmap.width * 0.05) return y / bitmap.height
    }
    return 1
  })
  expect(rowOfHeading).toBeLessThan(0.15)
})

// ---- the home coupon popup --------------------------------------------------------------------

function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}
const contrast = (a: number[], b: number[]) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/**
 * The contrast of an element's text with what is drawn behind it (pictures included, which an
 * accessibility checker cannot see): the text is made transparent, the element's box is
 * photographed, and its text colour is set against the box's median colour.
 */
async function textContrast(el: Locator): Promise<number> {
  const colour = await el.evaluate((node) => {
    const c = getComputedStyle(node).color.match(/[\d.]+/g)!.map(Number)
    ;(node as HTMLElement).style.setProperty('color', 'transparent', 'important')
    return c.slice(0, 3)
  })
  const png = PNG.sync.read(await el.screenshot({ animations: 'disabled' }))
  await el.evaluate((node) => (node as HTMLElement).style.removeProperty('color'))
  const lums: Array<[number, number[]]> = []
  for (let i = 0; i < png.data.length; i += 4) {
    const px = [png.data[i], png.data[i + 1], png.data[i + 2]]
    lums.push([luminance(px), px])
  }
  lums.sort((a, b) => a[0] - b[0])
  return contrast(colour, lums[Math.floor(lums.length / 2)][1])
}

/** [shown width / height, the picture's own width / height] of an element's background picture. */
async function backgroundShape(el: Locator): Promise<[number, number]> {
  return el.evaluate(async (node) => {
    const css = getComputedStyle(node)
    const url = /url\("?(.*?)"?\)/.exec(css.backgroundImage)![1]
    const img = new Image()
    img.src = url
    await img.decode()
    const box = node.getBoundingClientRect()
    const own = img.naturalWidth / img.naturalHeight
    const [w, h = 'auto'] = css.backgroundSize.split(' ')
    if (w === 'cover' || w === 'contain') return [own, own]
    const size = (v: string, whole: number) => (v.endsWith('%') ? (whole * parseFloat(v)) / 100 : v === 'auto' ? NaN : parseFloat(v))
    let sw = size(w, box.width)
    let sh = size(h, box.height)
    if (Number.isNaN(sw) && Number.isNaN(sh)) [sw, sh] = [img.naturalWidth, img.naturalHeight]
    else if (Number.isNaN(sh)) sh = sw / own
    else if (Number.isNaN(sw)) sw = sh * own
    return [sw / sh, own]
  })
}

test('the home coupon popup: its texts stand out from its pictures, the pictures keep their shape, the close control has a name', async ({ page }) => {
  const offered = offeredCoupons(page)
  await signIn(page, 'new')
  expect((await offered).data?.length).toBeGreaterThan(0)
  const popup = page.getByRole('dialog', { name: '成功领取' })
  await expect(popup).toBeVisible()
  await expect(popup.getByTestId('coupon-item').first()).toBeVisible()
  // the popup's pictures have arrived and the popup has finished opening
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: 'test-results/home-coupon-popup.png' })

  const texts: Array<[string, Locator]> = [
    ['the heading', popup.locator('.coupon__head')],
    ['the line under it', popup.locator('.coupon__tip')],
    ['an amount', popup.getByTestId('coupon-discount').first()],
    ['its condition', popup.locator('.coupon__cond').first()],
    ['a title', popup.getByTestId('coupon-title').first()],
  ]
  const low: string[] = []
  for (const [name, el] of texts) {
    const ratio = await textContrast(el)
    if (ratio < 4.5) low.push(`${name}: ${ratio.toFixed(2)}`)
  }
  expect(low).toEqual([])

  for (const el of [popup.getByTestId('coupon-popup'), popup.getByTestId('coupon-item').first()]) {
    const [shown, own] = await backgroundShape(el)
    expect(shown / own).toBeCloseTo(1, 1)
  }

  await popup.getByRole('button', { name: '关闭' }).click()
  await expect(popup).toBeHidden()
})
