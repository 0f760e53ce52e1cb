// The start-up benchmark's yardstick: an empty Vue 3 app, as a new project starts.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
