import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['app/src/**/*.test.ts', 'scripts/**/*.test.ts', 'server/test/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    // the widget library's style entries import CSS: run them through the bundler (CSS is left out)
    server: { deps: { inline: [/vant[\\/]es[\\/].+[\\/]style[\\/]/] } },
  },
})
