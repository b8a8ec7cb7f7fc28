// The floor of the long-list benchmark: the home list's rows (the same sizes, texts and covers)
// in a windowed list of plain DOM, with no framework, no store and no network for the pages.
// Rows within 800 px of the viewport are in the DOM; each time the bottom is reached, the next
// ten come in the next task, up to 1,000. What the browser spends here (layout, paint, pictures,
// their release) is what any page showing these rows pays. Plain JavaScript, copied as it is,
// so the floor page of the cold start stays one file.
const TOTAL = 1000
const PAGE = 10
const ROW = 125 // px: the card (90 px cover + 24 px padding) and its 10 px margin
const KEEP = 800

const css = document.createElement('style')
css.textContent = `
body { margin: 0; background: #f6f6f6; font-family: sans-serif; }
.card { display: flex; box-sizing: border-box; height: 115px; margin: 10px 15px 0; padding: 12px; background: #fff; border-radius: 8px; }
.cover { width: 90px; height: 90px; border-radius: 6px; object-fit: cover; flex-shrink: 0; }
.info { flex: 1; margin-left: 10px; min-width: 0; }
.row { display: flex; align-items: center; justify-content: space-between; }
.title { font-size: 15px; font-weight: bold; }
.sub, .time, .sale { font-size: 12px; color: #999; }
.sub, .time { min-height: 17px; margin-top: 4px; }
.price { color: #a40035; font-size: 16px; font-weight: bold; }
.btn { background: #a40035; padding: 5px 12px; border-radius: 15px; color: #fff; font-size: 12px; }
`
document.head.appendChild(css)

const list = document.getElementById('list')
const rows = new Map()
let held = PAGE

function card(i) {
  const el = document.createElement('div')
  el.className = 'card'
  el.dataset.testid = 'floor-row'
  el.style.cssText = `position:absolute;left:0;right:0;top:${i * ROW}px`
  el.innerHTML =
    `<img class="cover" alt="" decoding="async" src="/assets/gen/service/b${i + 1}.png">` +
    `<div class="info"><div class="row"><span class="title">服务 ${String(i + 1).padStart(4, '0')}</span><span class="sale">已售${(i * 37) % 5000}</span></div>` +
    `<div class="sub">专业技师 上门服务</div><div class="time">${30 + (i % 4) * 30}分钟</div>` +
    `<div class="row"><span class="price">¥${(98 + ((i * 37) % 400)).toFixed(2)}</span><span class="btn">选择技师</span></div></div>`
  return el
}

function draw() {
  list.style.cssText = `position:relative;height:${held * ROW}px`
  const first = Math.max(0, Math.floor((window.scrollY - KEEP) / ROW))
  const last = Math.min(held - 1, Math.ceil((window.scrollY + window.innerHeight + KEEP) / ROW))
  for (const [i, el] of rows) {
    if (i >= first && i <= last) continue
    el.remove()
    rows.delete(i)
  }
  for (let i = first; i <= last; i++) if (!rows.has(i)) rows.set(i, list.appendChild(card(i)))
  const bottom = window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 50
  if (bottom && held < TOTAL) {
    setTimeout(() => {
      held = Math.min(TOTAL, held + PAGE)
      draw()
    })
  }
  Object.assign(window, { __floor: { pages: Math.ceil(held / PAGE), last: TOTAL / PAGE, rows: held } })
}

let queued = false
window.addEventListener('scroll', () => {
  if (queued) return
  queued = true
  requestAnimationFrame(() => {
    queued = false
    draw()
  })
})
draw()
