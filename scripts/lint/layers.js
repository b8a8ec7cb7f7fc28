// The lint rule that keeps the layers looking down.
//
//   src/platform  ←  core (src/utils, src/catalogue, src/store, src/config)  ←  src/components  ←  screens
//
// A file may import from its own layer and the layers below it, never above. A screen's route
// folder is its own: no other screen imports from it (code that several screens use lives in a
// shared folder named for what it holds). The backend (server/) and the client (src/) share
// nothing but wire/. Tests and the test harness (src/testing) may reach any layer.
import { readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

const LAYERS = [
  ['platform', ['src/platform/']],
  ['core', ['src/utils/', 'src/catalogue/', 'src/store/', 'src/config/']],
  ['components', ['src/components/']],
]
const LAYER_NAMES = ['src/platform', 'core (src/utils, src/catalogue, src/store, src/config)', 'src/components', 'the screens']

/** 0 platform … 3 screens and the app around them; undefined outside src/ */
function layerOf(file) {
  if (!file.startsWith('src/')) return undefined
  const found = LAYERS.findIndex(([, prefixes]) => prefixes.some((p) => file.startsWith(p) || file === p.slice(0, -1)))
  return found === -1 ? 3 : found
}

let routeFolders
function routeFolderOf(file) {
  routeFolders ??= [...readFileSync(join(ROOT, 'src/config/pages.ts'), 'utf8').matchAll(/\['\/(src\/[^']+)'/g)]
    .map((m) => `${m[1]}/`)
    .sort((a, b) => b.length - a.length)
  return routeFolders.find((folder) => file.startsWith(folder))
}

function isExempt(file) {
  return /\.test\.ts$/.test(file) || file.startsWith('src/testing/')
}

function target(fromFile, specifier) {
  if (specifier.startsWith('@/')) return `src/${specifier.slice(2)}`
  if (specifier.startsWith('/src/')) return specifier.slice(1)
  if (specifier.startsWith('.')) return relative(ROOT, resolve(ROOT, dirname(fromFile), specifier))
  return undefined
}

/** @type {import('eslint').Rule.RuleModule} */
const importsLookDown = {
  meta: { type: 'problem', docs: { description: 'imports follow the layers and leave other screens\' folders alone' }, schema: [] },
  create(context) {
    const file = relative(ROOT, context.filename).split('\\').join('/')
    if (file.startsWith('..') || isExempt(file)) return {}
    const check = (node, specifier) => {
      if (typeof specifier !== 'string') return
      const to = target(file, specifier)
      if (!to) return
      const report = (message) => context.report({ node, message })
      if (file.startsWith('server/') && to.startsWith('src/')) return report('The backend shares nothing with the client but wire/.')
      if ((file.startsWith('src/') || file.startsWith('wire/')) && to.startsWith('server/')) return report('The client shares nothing with the backend but wire/.')
      const from = layerOf(file)
      const toLayer = layerOf(to)
      if (from === undefined || toLayer === undefined) return
      if (toLayer > from) return report(`${LAYER_NAMES[from]} may not import from ${LAYER_NAMES[toLayer]} (${to}): layers look only down.`)
      const own = routeFolderOf(file)
      const theirs = routeFolderOf(to)
      if (own && theirs && own !== theirs)
        return report(`${to} belongs to the screen of /${theirs.slice(0, -1)}: code several screens use lives in a shared folder.`)
    }
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    }
  },
}

export default { rules: { 'imports-look-down': importsLookDown } }
