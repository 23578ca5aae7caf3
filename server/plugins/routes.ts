/*
 * Mounts the server's route groups on a Fastify app, one child scope after another, and hands each
 * the shared context or the part of it the group takes. The groups sit in a table that is walked
 * in its written order. The simulator routes come last, and only when dev services are passed in.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { devRoutes, type DevServices } from '../dev/simulators'
import type { Ctx } from '../domain/context'
import { openApiRoute } from '../http/openapi'
import { accountRoutes } from '../routes/accounts'
import { appLinkRoutes } from '../routes/appLinks'
import { consoleRoutes } from '../routes/console'
import { earnRoutes } from '../routes/earn'
import { marketRoutes } from '../routes/market'
import { messageRoutes } from '../routes/messages'
import { payoutRoutes } from '../routes/payouts'
import { publishRoutes } from '../routes/publish'
import { uploadRoutes } from '../routes/upload'
import { walletRoutes } from '../routes/wallet'

type Group = (app: FastifyInstance, ctx: Ctx) => void

const GROUPS: Record<string, Group> = {
  accounts: accountRoutes,
  market: marketRoutes,
  publish: publishRoutes,
  wallet: walletRoutes,
  messages: messageRoutes,
  openApi: (app) => openApiRoute(app),
  earn: earnRoutes,
  payouts: payoutRoutes,
  upload: uploadRoutes,
  appLinks: (app, ctx) => appLinkRoutes(app, ctx.config),
  console: consoleRoutes,
}

/** Each route group in a scope of its own: what one declares stays out of the others. */
export const routeGroups: FastifyPluginAsync<{ ctx: Ctx; dev: DevServices | null }> = async (
  app,
  { ctx, dev },
) => {
  // Awaiting each registration finishes one group before the next begins, so an error while a
  // group declares its routes rejects this plugin.
  for (const group of Object.values(GROUPS)) await app.register(async (scope) => group(scope, ctx))
  if (dev) await app.register(async (scope) => devRoutes(scope, ctx, dev))
}
