// First: the first screen's requests leave before anything else of the app is evaluated.
import { SHELL } from './startEarly'
import { createApp } from 'vue'
import { createWebHistory } from 'vue-router'
import { App as NativeApp } from '@capacitor/app'
import 'vant/es/config-provider/style'
import './app.css'
import MyApp from './MyApp.vue'
import { put } from '@/platform/locator'
import { defaultStoreOptions, openStore } from '@/platform/store'
import { Navigator } from '@/platform/nav/Navigator'
import { setNavigator } from '@/platform/nav/page'
import { openedAddress } from '@/platform/nav/openedAddress'
import { isAndroid, isNative } from '@/platform/device'
import { systemUi } from '@/platform/systemUi'
import { installKeyboardActivation } from '@/platform/keyboardActivation'
import { installReloadForMissingFiles, showStartupFailure } from '@/platform/startupRecovery'
import { prepareOverlays } from '@/platform/overlay'
import { afterFirstScreen } from '@/platform/firstScreenSettled'
import { linkManifest } from '@/platform/manifestLink'
import { GlobalConfigService } from '@/common/services/GlobalConfigService'
import { AppPages } from '@/common/routes/AppPages'
import { Logger } from '@/common/utils/Logger'
import { needsStartupRenewal, waitForStartupRenewal } from '@/common/session/TokenRenewal'
import { TOKEN_PAIR_KEYS, session } from '@/common/session/Session'
import { startFirstScreen } from '@/common/apis/firstScreen'
import { nextTask } from '@/platform/nextTask'
// The browser implementations of the plugins that start-up calls travel in the entry script: each
// would otherwise be one more round trip after the entry has run, before anything is drawn.
import '@capacitor/preferences/dist/esm/web.js'
import '@capacitor/device/dist/esm/web.js'

/**
 * Opens the store, registers the global service and starts the WeChat registration (once the first
 * screen is done). `storeOpened` runs as soon as the stored values (the token) can be read, before the rest.
 */
export async function initServices(storeOpened: () => void = () => undefined): Promise<void> {
  console.log('starting services ...')
  // The token pair is a secret: on a phone it goes to the Keychain / Android Keystore.
  await openStore(defaultStoreOptions(TOKEN_PAIR_KEYS))
  storeOpened()
  // What `storeOpened` sent leaves with the task that sent it: the rest runs in the next one, so that
  // nothing of it holds those requests back.
  await nextTask()
  put(GlobalConfigService, await new GlobalConfigService().init())
  // Nothing waits for the WeChat registration: its code comes once the first screen is done.
  afterFirstScreen(() => {
    import('@/common/wechat')
      .then(({ _initWeChat }) => _initWeChat())
      .catch((error: unknown) => console.warn('WeChat start-up failed', error))
  })
  console.log('All services started...')
}

const WORKER_DELAY_MS = 5000

function registerWorker(): void {
  import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch((error: unknown) => console.warn('offline start not prepared', error))
}

function whenLoaded(run: () => void): void {
  if (document.readyState === 'complete') run()
  else window.addEventListener('load', run, { once: true })
}

async function main(): Promise<void> {
  // Read as the router's history will read it: the history itself is made once the requests have left.
  const opened = openedAddress(import.meta.env.BASE_URL, window.location)
  // The first screen's requests leave as soon as the token can be read, not once the screens are drawn;
  // after a renewal that must come first, they leave once it has answered. They leave with the task that
  // sent them: the route table is built and the shell drawn in later ones (start-up work those requests
  // need not wait for).
  let renewalFirst = false
  await initServices(() => {
    renewalFirst = needsStartupRenewal(opened, SHELL)
    if (!renewalFirst) startFirstScreen(opened, SHELL)
  })
  const history = createWebHistory(import.meta.env.BASE_URL)
  const navigator = new Navigator({
    routes: AppPages.routes,
    unknownRoute: AppPages.unknownRoute,
    history,
    initialRoute: SHELL,
    log: (text, isError) => Logger.write(text, { isError }),
  })
  // A link to a page other than the shell: its code loads while start-up goes on.
  navigator.preloadOpenedPage()
  // Tabs of one browser share one sign-in: what another tab signs in, renews or signs out holds here too.
  session().followOtherTabs()
  setNavigator(navigator)
  // Every text on screen is Chinese whatever the device's locale, so screen readers must read it as such;
  // the app's name stays the document's title for the browser's tab and history list.
  document.title = '澄川学苑'
  document.documentElement.lang = 'zh-CN'
  // A reload or a link of a guarded page must not find a signed-in learner still counted as signed out.
  await waitForStartupRenewal(opened, SHELL)
  if (renewalFirst) startFirstScreen(opened, SHELL)
  // The stack starts before the router is installed: installing it first would start a navigation
  // of its own to the opened address, which races the initial route and loses "/home".
  await navigator.start()
  const app = createApp(MyApp)
  app.use(navigator.router)
  app.mount('#app')
  installKeyboardActivation()
  // The dialogs' code waits for the first screen to be done (unless one is asked for earlier): their focus
  // keeper comes then as well, and a dialog already open by then is taken in hand when it is installed.
  afterFirstScreen(() => {
    import('@/platform/dialogFocus')
      .then(({ installDialogFocus }) => installDialogFocus())
      .catch((error: unknown) => console.warn('dialog focus not installed', error))
  })
  prepareOverlays()
  // In a browser the shell is kept for a start without network; a native shell carries its own files.
  // Registered a while after the page has loaded: the worker's helper and the copies it downloads would
  // otherwise compete with the first screen's own requests (the API's answers and pictures come after load).
  if (import.meta.env.PROD && !isNative()) whenLoaded(() => window.setTimeout(registerWorker, WORKER_DELAY_MS))
  // The manifest (and the install icon the browser then fetches) waits for the first screen likewise.
  if (import.meta.env.PROD) afterFirstScreen(() => linkManifest(import.meta.env.BASE_URL))
  // Pages draw under a transparent status bar with light brightness (on a phone; a browser keeps its own).
  void systemUi.setStatusBarStyle({ color: 'transparent', icons: 'dark' })
  if (isAndroid()) {
    void NativeApp.addListener('backButton', () => {
      if (!navigator.systemBack()) void NativeApp.minimizeApp()
    })
  }
}

// A tab left open across a new version asks for files that are gone: it reloads once to get the new ones.
installReloadForMissingFiles()
main().catch((error: unknown) => {
  console.error('start-up failed', error)
  showStartupFailure()
})
