// No module may reach itself through its imports: a cycle makes the order of evaluation decide
// what a module sees at start-up, and ties the modules of a layer into one piece. Every import
// counts, type-only and lazy ones too, since each says which module knows which.
import { readFileSync, statSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import ts from 'typescript'

const ROOT = resolve(import.meta.dirname, '..', '..')
const TRIES = ['', '.ts', '.vue', '.js', '.mjs', '/index.ts', '/index.js']
const CODE = /\.(?:ts|vue|js|mjs)$/

/** The file a specifier names inside the tree (relative, or through the root alias '@/'), or null. */
export function resolveImport(from, specifier, isFile = fileExists) {
  const base = specifier.startsWith('@/')
    ? resolve(ROOT, specifier.slice(2))
    : specifier.startsWith('.')
      ? resolve(dirname(from), specifier)
      : null
  if (!base) return null
  for (const end of TRIES) if (CODE.test(base + end) && isFile(base + end)) return base + end
  return null
}

function fileExists(path) {
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/** The specifiers a module's text imports or re-exports, lazily or not; a .vue file by its scripts. */
export function importsOf(text, vue) {
  const code = vue
    ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    : text
  return ts.preProcessFile(code, true, true).importedFiles.map((f) => f.fileName)
}

const cache = new Map()

/** The files a file on disk imports, read once per change of the file. */
function edgesOnDisk(path) {
  const stamp = statSync(path).mtimeMs
  const hit = cache.get(path)
  if (hit && hit.stamp === stamp) return hit.edges
  const edges = importsOf(readFileSync(path, 'utf8'), path.endsWith('.vue'))
    .map((s) => resolveImport(path, s))
    .filter((p) => p !== null)
  cache.set(path, { stamp, edges })
  return edges
}

/** The shortest chain of imports from `start` back to `home`, or null when there is none. */
export function pathBack(start, home, edges = edgesOnDisk) {
  const before = new Map([[start, null]])
  const queue = [start]
  while (queue.length) {
    const at = queue.shift()
    if (at === home) {
      const chain = []
      for (let p = at; p !== null; p = before.get(p)) chain.unshift(p)
      return chain
    }
    for (const next of edges(at)) {
      if (!before.has(next)) {
        before.set(next, at)
        queue.push(next)
      }
    }
  }
  return null
}

export default {
  rules: {
    'no-cycle': {
      meta: { type: 'problem', schema: [], messages: { cycle: 'import cycle: {{chain}}' } },
      create(context) {
        const file = context.filename
        const reported = new Set()
        function check(node) {
          const specifier = node.source && node.source.value
          if (typeof specifier !== 'string') return
          const target = resolveImport(file, specifier)
          if (!target || reported.has(target)) return
          const chain = target === file ? [file] : pathBack(target, file)
          if (!chain) return
          reported.add(target)
          context.report({
            node: node.source,
            messageId: 'cycle',
            data: { chain: [file, ...chain].map((p) => relative(ROOT, p)).join(' → ') },
          })
        }
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        }
      },
    },
  },
}
