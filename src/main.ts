/**
 * Main module: prepares the page shell before the first page, in this order: the UI kit,
 * the catalogue language, the global page components, the lookup, then the app object.
 * Every page's unload aborts its pending server requests (the request client registers
 * that step with the shell's unload hook).
 */
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './components/ui/tokens.css'
import App from './App.vue'
import PageToast from './components/PageToast.vue'
import PageLoading from './components/PageLoading.vue'
import { exposeTestHooks, installPlatform } from './platform'
import { shell } from './platform/shell'
import { eventBus } from './common/eventBus'
import { appI18n, startAppLanguage } from './locale/i18n'
import { createAppRouter } from './shell/router'
import { buildConfig, onError } from './appObject'
import { setBuildTypeReader } from './common/request2'
import { installAppServices } from './appServices'
import { AppState } from './AppState'
import { settings } from './config/settings'
import { applyTheme } from './shell/theme'

async function start(): Promise<void> {
  const installed = await installPlatform()
  // Only the phone language's catalogue is loaded, and before any page looks a text up.
  await startAppLanguage(installed.lang)
  AppState.brokerUrl = settings().brokerUrl
  await installAppServices(installed)
  // The request client sends the build type of the app object and aborts a page's requests when it unloads.
  setBuildTypeReader(() => buildConfig.buildType)
  applyTheme(document.documentElement)
  const app = createApp(App)
  // Ionic turns the Android back key (the document's "backbutton") into its own back handling;
  // the browser build takes it too when it plays an Android phone.
  app.use(IonicVue, { mode: 'ios', hardwareBackButton: installed.platform === 'android' })
  app.component('PageToast', PageToast)
  app.component('PageLoading', PageLoading)
  app.config.globalProperties.$t = (key: string) => appI18n.t(key)
  app.config.errorHandler = (err) => onError(err)
  const router = createAppRouter()
  app.use(router)
  await router.isReady()
  app.mount('#app')
  exposeTestHooks({ shell: shell(), eventBus, AppState })
}

void start()
