import type { FastifyInstance } from 'fastify'
import { APP_LINK_PATHS } from '../../common/appLinks'
import type { Config } from '../config'

/**
 * The statements Android and iOS fetch from the site before they let its invitation and task
 * addresses open the app. Without the app's signing certificate (Android) or team id (iOS) there
 * is nothing true to say, so the file is missing rather than wrong.
 */
export function appLinkRoutes(app: FastifyInstance, config: Config): void {
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (!config.androidCertSha256.length) return reply.code(404).send({ code: 404, message: '未配置' })
    return reply.type('application/json').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: config.appPackage,
          sha256_cert_fingerprints: config.androidCertSha256,
        },
      },
    ])
  })

  app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
    if (!config.iosTeamId) return reply.code(404).send({ code: 404, message: '未配置' })
    const appID = `${config.iosTeamId}.${config.appPackage}`
    return reply.type('application/json').send({
      applinks: {
        // Both forms: "components" for iOS 13 and later, "paths" for the ones before.
        apps: [],
        details: [
          {
            appID,
            appIDs: [appID],
            paths: [...APP_LINK_PATHS],
            components: APP_LINK_PATHS.map((path) => ({ '/': path })),
          },
        ],
      },
    })
  })
}
