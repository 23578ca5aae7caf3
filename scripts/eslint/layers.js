// Which part of the tree may import which: checked on every import inside the tree (relative, or
// through the root alias '@/' of tsconfig.json), so a layer holds by itself instead of by review.
import { dirname, relative, resolve, sep } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..', '..')

/** [area, rest of the path] of a file inside the tree; area '' for a file at the top. */
function place(file) {
  const rel = relative(ROOT, file).split(sep)
  return rel.length > 1 ? { area: rel[0], parts: rel } : { area: '', parts: rel }
}

/** The file a specifier names inside the tree, or null for a package. */
function inTree(file, specifier) {
  if (specifier.startsWith('@/')) return resolve(ROOT, specifier.slice(2))
  if (specifier.startsWith('.')) return resolve(dirname(file), specifier)
  return null
}

/** pages/<area>/<screen>/: the folder a screen owns. */
const screenOf = (parts) => (parts[0] === 'pages' && parts.length >= 4 ? `${parts[1]}/${parts[2]}` : null)

const RULES = {
  platform: {
    deny: ['app', 'pages', 'components', 'server', 'admin'],
    why: 'the platform gets what it needs through its dependencies',
  },
  common: {
    deny: ['app', 'pages', 'components', 'server', 'admin'],
    denyUnless: { platform: (parts) => ['platform/types', 'platform/types.ts'].includes(parts.join('/')) },
    why: 'common code is shared by the app and the server: only contracts and platform types',
  },
  components: { deny: ['pages', 'server', 'admin'], why: 'shared behaviour never reaches into a screen' },
  pages: { deny: ['server', 'admin'], why: 'the app talks to the server only over the wire' },
  app: { deny: ['server', 'admin'], why: 'the app talks to the server only over the wire' },
  // The operator console is its own program with its own build: it shares only the contracts.
  admin: {
    deny: ['app', 'pages', 'components', 'platform', 'server'],
    denyUnless: { common: (parts) => parts[1] === 'api' },
    why: 'the console shares only the wire contracts (common/api) with the rest',
  },
  server: {
    deny: ['app', 'pages', 'components', 'platform', 'admin'],
    denyUnless: { common: (parts) => parts[1] !== 'js' },
    why: 'the server shares contracts (common/api and the like) with the app, never its client (common/js)',
  },
}

export default {
  rules: {
    boundaries: {
      meta: { type: 'problem', schema: [], messages: { denied: '{{from}}/ may not import {{to}}: {{why}}' } },
      create(context) {
        const file = context.filename
        const from = place(file)
        const rule = RULES[from.area]
        const fromScreen = screenOf(from.parts)
        function check(node) {
          const specifier = node.source && node.source.value
          const named = typeof specifier === 'string' ? inTree(file, specifier) : null
          if (!named) return
          const to = place(named)
          const target = to.parts.join('/')
          const report = (why) =>
            context.report({
              node: node.source,
              messageId: 'denied',
              data: { from: from.area, to: target, why },
            })
          if (fromScreen) {
            const toScreen = screenOf(to.parts)
            if (toScreen && toScreen !== fromScreen)
              return report('a screen never imports another screen: share it through components/')
          }
          if (!rule) return
          if (rule.deny.includes(to.area)) return report(rule.why)
          const unless = rule.denyUnless && rule.denyUnless[to.area]
          if (unless && !unless(to.parts)) report(rule.why)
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
