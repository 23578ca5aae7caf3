import fp from 'fastify-plugin'

/**
 * Runs the timed transitions every `intervalMs` (0: never; tests drive them by hand), one run at
 * a time. Closing: no run starts once it begins, and the run going on ends before the hooks
 * registered ahead of this plugin (the database's) run.
 */
export const jobTimer = fp<{ intervalMs: number }>(async (app, { intervalMs }) => {
  if (intervalMs <= 0) return
  let running: Promise<unknown> | null = null
  const timer = setInterval(() => {
    running ??= app.tamsel
      .runJobs()
      .catch((err: unknown) => app.log.error({ err }, 'timed jobs failed'))
      .finally(() => (running = null))
  }, intervalMs).unref()
  app.addHook('preClose', async () => clearInterval(timer))
  app.addHook('onClose', async () => {
    await running
  })
})
