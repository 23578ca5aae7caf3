// The entry tab's page is loaded lazily like every page; naming its chunks in the page lets the
// browser fetch them beside the main script instead of after it has run.
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { HtmlTagDescriptor, Plugin } from 'vite'

/**
 * `modules` is matched against the module id each chunk was made for. It should carry no `g` flag,
 * since `test` would then start from where the last match ended.
 */
export function preloadEntryPage(modules: RegExp): Plugin {
  return {
    name: 'tamsel-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        // Without a bundle there are no file names to point at, so the page gets no tags.
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = new Set<string>()
        // Collects a chunk and its static imports, at any depth. The check for names already seen
        // also ends import cycles.
        const walk = (c: OutputChunk, into: Set<string>) => {
          if (into.has(c.fileName)) return
          into.add(c.fileName)
          for (const f of c.imports) {
            const next = byName.get(f)
            if (next) walk(next, into)
          }
        }
        for (const c of chunks) if (c.isEntry) walk(c, entry)
        const wanted = new Set<string>()
        for (const c of chunks) if (c.facadeModuleId && modules.test(c.facadeModuleId)) walk(c, wanted)
        const tags: HtmlTagDescriptor[] = []
        for (const f of wanted) {
          // Chunks the main script imports statically are fetched with it anyway, so they get no
          // preload.
          if (!entry.has(f))
            tags.push({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
              injectTo: 'head',
            })
          // Styles are checked even for chunks skipped above, and left out only if the page
          // already names them.
          for (const css of byName.get(f)?.viteMetadata?.importedCss ?? [])
            if (!html.includes(css))
              tags.push({
                tag: 'link',
                attrs: { rel: 'stylesheet', crossorigin: true, href: `/${css}` },
                injectTo: 'head',
              })
        }
        // one tag per file
        const seen = new Set<string>()
        // Two chunks can share a stylesheet; the first tag for an address stays.
        return tags.filter((t) => {
          const key = String(t.attrs?.href)
          if (seen.has(key)) return false
          seen.add(key)
          return true
        })
      },
    },
  }
}
