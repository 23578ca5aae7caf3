// The wall clock is injected: screens and components read it from the timers kind, the server's
// domain from ctx.clock. A bare read escapes the pinned "now" of the tests, so they start failing
// the day the calendar passes one of their fixtures.

/** Object of a member access, seen through `globalThis.` / `window.` / `self.`. */
function baseName(node) {
  if (node.type === 'Identifier') return node.name
  if (
    node.type === 'MemberExpression' &&
    !node.computed &&
    node.object.type === 'Identifier' &&
    ['globalThis', 'window', 'self'].includes(node.object.name) &&
    node.property.type === 'Identifier'
  )
    return node.property.name
  return null
}

const propertyName = (node) =>
  !node.computed && node.property.type === 'Identifier'
    ? node.property.name
    : node.computed && node.property.type === 'Literal'
      ? String(node.property.value)
      : null

export default {
  rules: {
    'no-bare-clock': {
      meta: {
        type: 'problem',
        schema: [{ type: 'object', properties: { use: { type: 'string' } }, additionalProperties: false }],
        messages: { bare: '{{what}} reads the wall clock: use {{use}}' },
      },
      create(context) {
        const use = (context.options[0] && context.options[0].use) || 'the injected clock'
        const report = (node, what) => context.report({ node, messageId: 'bare', data: { what, use } })
        return {
          MemberExpression(node) {
            const object = baseName(node.object)
            const prop = propertyName(node)
            if (object === 'Date' && prop === 'now') report(node, 'Date.now')
            else if (object === 'performance' && prop === 'now') report(node, 'performance.now')
          },
          NewExpression(node) {
            if (baseName(node.callee) === 'Date' && node.arguments.length === 0) report(node, 'new Date()')
          },
          CallExpression(node) {
            // Date() without new is the current time as text
            if (baseName(node.callee) === 'Date') report(node, 'Date()')
          },
        }
      },
    },
  },
}
