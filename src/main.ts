import { createApp } from 'vue'
import { createWebHistory } from 'vue-router'
import { App as NativeApp } from '@capacitor/app'
import 'vant/es/config-provider/style'
import './app.css'
import MyApp from './MyApp.vue'
import { put } from '@/platform/locator'
import { openStore } from '@/platform/store'
import { Navigator } from '@/platform/nav/Navigator'
import { setNavigator } from '@/platform/nav/page'
import { isAndroid } from '@/platform/device'
import { systemUi } from '@/platform/systemUi'
import { GlobalConfigService } from '@/common/services/GlobalConfigService'
import { AppPages } from '@/common/routes/AppPages'
import { Logger } from '@/common/utils/Logger'
import { TranslationService } from '@/common/lang/TranslationService'
import { _initWeChat } from '@/common/wechat'
// The browser implementations of the plugins that start-up calls travel in the entry script: each
// would otherwise be one more round trip after the entry has run, before anything is drawn.
import '@capacitor/preferences/dist/esm/web.js'
import '@capacitor/device/dist/esm/web.js'
import '@capacitor/app/dist/esm/web.js'

/** Opens the store, registers the global service and starts the WeChat registration. */
export async function initServices(): Promise<void> {
  console.log('starting services ...')
  await openStore()
  put(GlobalConfigService, await new GlobalConfigService().init())
  void _initWeChat()
  console.log('All services started...')
}

async function main(): Promise<void> {
  await initServices()
  const navigator = new Navigator({
    routes: AppPages.routes,
    unknownRoute: AppPages.unknownRoute,
    history: createWebHistory(import.meta.env.BASE_URL),
    initialRoute: '/home',
    log: (text, isError) => Logger.write(text, { isError }),
  })
  setNavigator(navigator)
  document.title = ''
  document.documentElement.lang = TranslationService.locale.replace('_', '-')
  // The stack starts before the router is installed: installing it first would start a navigation
  // of its own to the opened address, which races the initial route and loses "/home".
  await navigator.start()
  const app = createApp(MyApp)
  app.use(navigator.router)
  app.mount('#app')
  // Pages draw under a transparent status bar with light brightness (on a phone; a browser keeps its own).
  void systemUi.setStatusBarStyle({ color: 'transparent', icons: 'dark' })
  if (isAndroid()) {
    void NativeApp.addListener('backButton', () => {
      if (!navigator.systemBack()) void NativeApp.minimizeApp()
    })
  }
}

main().catch((error: unknown) => console.error('start-up failed', error))
