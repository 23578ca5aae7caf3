import fp from 'fastify-plugin'

/** Runs the timed transitions every `intervalMs` (0: never; tests drive them by hand). */
export const jobTimer = fp<{ intervalMs: number }>(async (app, { intervalMs }) => {
  if (intervalMs <= 0) return
  const timer = setInterval(() => {
    app.tamsel.runJobs().catch((err: unknown) => app.log.error({ err }, 'timed jobs failed'))
  }, intervalMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
})
