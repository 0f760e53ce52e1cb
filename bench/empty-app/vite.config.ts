import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The empty app of the start-up benchmark, built by the project's own Vite.
export default defineConfig({ plugins: [vue()] })
