import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompressPlugin } from '../../scripts/precompress.ts'

// The empty app of the start-up benchmark, built by the project's own Vite, and served
// as the app is: with the brotli and gzip copies of its files made at build time.
export default defineConfig({ plugins: [vue(), precompressPlugin()] })
