// One staff decision: send it, say how it went, then refresh what shows it.
import type { useMessage } from 'naive-ui'

export async function act(
  message: ReturnType<typeof useMessage>,
  send: () => Promise<{ code: number; message: string }>,
  after: () => unknown,
) {
  const r = await send()
  if (r.code !== 0) message.error(r.message || '操作失败')
  else message.success(r.message || '已处理')
  await after()
}
