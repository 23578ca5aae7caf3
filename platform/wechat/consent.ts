/*
 * Shows the consent dialog in a small Vue app of its own, mounted on a temporary element, and
 * turns its done event into the promise's answer. Each call builds and later removes its own app.
 */
import { createApp, h } from 'vue'
import { Dialog, Field } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/field/style/index'
import DevConsent from './DevConsent.vue'

export interface ConsentProps {
  title: string
  message: string
  confirmText: string
  nickname?: string
  askName: boolean
}

export interface Answer {
  ok: boolean
  nickname: string
}

export function ask(props: ConsentProps): Promise<Answer> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(DevConsent, {
          ...props,
          onDone: (a: Answer) => {
            // Resolved at once, so the caller goes on while the dialog is still closing.
            resolve(a)
            // leave the closing animation time before removing the dialog
            setTimeout(() => {
              app.unmount()
              host.remove()
            }, 400)
          },
        }),
    })
    app.use(Dialog).use(Field)
    app.mount(host)
  })
}
