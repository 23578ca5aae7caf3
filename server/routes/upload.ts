/*
 * Takes picture uploads and serves the stored files. An upload is read part by part: the user is
 * found, admission is checked, the file is buffered, cleaned, stored and recorded, and its address
 * is returned. Refusals in the upload are sent as replies with a code in the body, while the
 * download answers 404 for a file it cannot find.
 */
import type { FastifyInstance } from 'fastify'
import { createReadStream, existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Ctx } from '../domain/context'
import { Code } from '../domain/errors'
import { sessionUser } from '../domain/accounts'
import { recordPicture } from '../domain/pictures/proofs'
import {
  admitUpload,
  cleanPicture,
  MIME_BY_EXT,
  storePicture,
  UPLOAD_PATH,
  uploadName,
} from '../domain/uploads'

export { storeOwnSvg, storePicture } from '../domain/uploads'

/**
 * 5 × 1,048,576 = 5,242,880 bytes. The refusal text below says 5MB and has to change with it.
 */
export const MAX_UPLOAD = 5 * 1024 * 1024

const LOGIN = { code: Code.login, message: '请先登录' }

/** The session of an upload: a token header, or a `token` field sent before the file. */
async function userOf(ctx: Ctx, token: unknown) {
  return typeof token === 'string' && token ? await sessionUser(ctx, token) : undefined
}

export function uploadRoutes(app: FastifyInstance, ctx: Ctx) {
  app.post('/upload/image', async (req, reply) => {
    if (!req.isMultipart()) return reply.send({ code: Code.invalid, message: '请选择要上传的图片' })
    let user = await userOf(ctx, req.headers['x-tamsel-token'])
    let bytes: Buffer | null = null
    // Parts come in the order of the body, so a `token` field counts only if it stands before the
    // file. It is read only when the header gave no user.
    for await (const part of req.parts()) {
      if (part.type !== 'file') {
        if (part.fieldname === 'token' && !user) user = await userOf(ctx, part.value)
        continue
      }
      // Only the first file named `filename` is kept. The others are drained, because an unread
      // file stream would keep the parser from reaching the next part.
      if (part.fieldname !== 'filename' || bytes) {
        part.file.resume()
        continue
      }
      if (!user) {
        part.file.resume()
        return reply.send(LOGIN)
      }
      // Admission comes before buffering, so a refused user's file is not held in memory.
      try {
        await admitUpload(ctx, user.id)
      } catch (err) {
        part.file.resume()
        throw err
      }
      try {
        bytes = await part.toBuffer()
      } catch {
        return reply.send({ code: Code.refused, message: '图片不能超过5MB' })
      }
    }
    // Reached without a user when the body held no file part to stop at.
    if (!user) return reply.send(LOGIN)
    if (!bytes || bytes.length === 0) return reply.send({ code: Code.invalid, message: '请选择要上传的图片' })
    const cleaned = await cleanPicture(bytes, ctx.config.uploadMaxPixels)
    if ('refused' in cleaned) return reply.send({ code: Code.refused, message: cleaned.refused })
    // The cleaned bytes are stored, not those received, and the same bytes are recorded under the
    // name that storing returned.
    const name = (await storePicture(ctx, cleaned.bytes, user.id))!
    await recordPicture(ctx, name, cleaned.bytes)
    return reply.send({
      code: 0,
      message: '上传成功',
      fileinfo: { url: `${ctx.pictureOrigin()}${UPLOAD_PATH}${name}` },
    })
  })

  app.get('/upload/files/:name', async (req, reply) => {
    const name = uploadName(`${UPLOAD_PATH}${(req.params as { name: string }).name}`)
    const file = name && join(ctx.config.uploadDir, name)
    if (!name || !file || !existsSync(file))
      return reply.code(404).send({ code: Code.notFound, message: '图片不存在' })
    // The type is read from the part after the first dot, so stored names must have a single dot.
    // Browsers may keep the file for 31,536,000 seconds (365 days) without asking again, so a name
    // must never be reused for other content.
    reply
      .header('Content-Type', MIME_BY_EXT[name.split('.')[1]])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
    // opened on its own an SVG is a document: it may run no script and fetch nothing
    if (name.endsWith('.svg'))
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    return reply.send(createReadStream(file))
  })
}
