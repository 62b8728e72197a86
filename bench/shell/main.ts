// The yardstick of the benchmark: a blank Vue + Vant app, one page with a button over a tab bar.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import App from './App.vue'

createApp(App).mount('#app')
