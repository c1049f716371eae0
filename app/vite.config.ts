import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('.', import.meta.url))
const group = (name: string) => ({ name, test: new RegExp(`[\\\\/]app[\\\\/]src[\\\\/]${name}[\\\\/]`) })

export default defineConfig({
  root,
  base: '/',
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [vue()],
  css: {
    postcss: {
      // layout lengths in rpx (1/750 of the window width) become vw; px stay px
      plugins: [pxToViewport({ unitToConvert: 'rpx', viewportWidth: 750, unitPrecision: 5, viewportUnit: 'vw', fontViewportUnit: 'vw', minPixelValue: 0, propList: ['*'] })],
    },
  },
  server: { host: '127.0.0.1' },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    assetsDir: 'assets',
    rolldownOptions: {
      output: {
        // each sub-package is one lazily loaded chunk
        codeSplitting: { groups: [group('pagesA'), group('pagesB'), group('pagesC')] },
      },
    },
  },
})
