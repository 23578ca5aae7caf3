// The baseline of the app benchmark: a bare Vue + Vant page with a nav bar, a paged list and a tab bar.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
