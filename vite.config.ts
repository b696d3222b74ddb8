import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { PAGE_REGISTERED_IONIC } from './src/shell/ionic/registered'

/**
 * Ionic's Vue wrappers define every element they wrap when their module loads, which would put
 * each wrapped component in the start chunk. For the components the pages register themselves
 * (src/shell/ionic/), the wrappers' define step becomes a no-op and the pages' chunks carry the
 * component.
 */
export function pageRegisteredIonic(tags: readonly string[] = PAGE_REGISTERED_IONIC): Plugin {
  const line = /import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '@ionic\/core\/components\/(ion-[\w-]+)\.js';/g
  return {
    name: 'page-registered-ionic',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id.split('?')[0])) return null
      let found = 0
      const out = code.replace(line, (all, local: string, tag: string) => {
        if (!tags.includes(tag)) return all
        found++
        return `const ${local} = () => {};`
      })
      if (found !== tags.length) this.error(`Ionic's wrappers name ${found} of the ${tags.length} page-registered components`)
      return { code: out, map: null }
    },
  }
}

export default defineConfig({
  plugins: [vue(), pageRegisteredIonic()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1' },
  build: {
    chunkSizeWarningLimit: 2000,
    // Pictures stay files: inlined, every picture of the app would load with the first page.
    assetsInlineLimit: 0,
    rollupOptions: {
      // Ionic's component modules only define their element when asked to, so the ones the
      // app never uses can be left out of the bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
})
