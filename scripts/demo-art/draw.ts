// Renders the demo pictures (designs.ts) to PNG (or JPEG) files under server/public/, once, in the system
// Chromium. Run it after changing a design: `npm run draw-demo-art [-- <path>…]`; the files are committed and
// the backend serves them as they are.
import { chromium } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from '../find-chromium.mjs'
import { COACH_NAMES, SERVICES } from '../../server/db/seed'
import { allDesigns } from './designs'

const root = join(dirname(fileURLToPath(import.meta.url)), '../../server/public')

const executablePath = findChromium()
if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH')
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const page = await browser.newPage({ deviceScaleFactor: 1 })
// `npm run draw-demo-art -- <path>…` draws only the designs whose path starts with one of those
// given (the others keep their committed files byte for byte); without any, every design
const only = process.argv.slice(2)
const designs = allDesigns(SERVICES, COACH_NAMES).filter((d) => !only.length || only.some((p) => d.path.startsWith(p)))
for (const d of designs) {
  await page.setViewportSize({ width: d.width, height: d.height })
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${d.svg}</body></html>`)
  const clip = { x: 0, y: 0, width: d.width, height: d.height }
  // a picture the app names .jpg is a JPEG (no transparency: its design paints its own background)
  const picture = d.path.endsWith('.jpg')
    ? await page.screenshot({ type: 'jpeg', quality: 90, clip })
    : d.path.endsWith('.webp')
      ? await asWebp(await page.screenshot({ type: 'png', omitBackground: true, clip }))
      : await page.screenshot({ type: 'png', omitBackground: true, clip })
  const file = join(root, d.path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, picture)
}
await browser.close()

/** The PNG re-encoded as WebP by the browser's own encoder (lossy, its transparency kept). */
async function asWebp(png: Buffer): Promise<Buffer> {
  const data = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    canvas.getContext('2d')!.drawImage(img, 0, 0)
    return canvas.toDataURL('image/webp', 0.9)
  }, `data:image/png;base64,${png.toString('base64')}`)
  return Buffer.from(data.slice(data.indexOf(',') + 1), 'base64')
}
console.log(`${designs.length} pictures written to ${root}`)
