// Vant's toast and dialog with their styles: a chunk of their own, loaded by browser.ts.
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
// Imported by hand here, so their styles are too.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import './feedback.css'

export { closeToast, showDialog, showLoadingToast, showToast }
