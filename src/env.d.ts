/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * The type does not supply a value: a variable absent from the build is undefined at run time,
   * which is why `apiBaseUrl` accepts undefined too.
   */
  readonly VITE_API_BASE_URL: string
  readonly VITE_AGREEMENT_SITE_URL: string
  readonly VITE_VOD_BASE_URL: string
  readonly VITE_IMAGE_ORIGINS: string
  readonly VITE_MEDIA_ORIGINS: string
  readonly VITE_WEB_PAGE_HOSTS: string
  readonly VITE_WECHAT_APP_ID: string
  readonly VITE_WECHAT_UNIVERSAL_LINK: string
  readonly VITE_WEWORK_CORP_ID: string
  readonly VITE_KF_LINK: string
  readonly VITE_DEFAULT_AVATAR: string
  readonly VITE_ME_FOOTER: string
  readonly VITE_ABOUT_FOOTER: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/** This build's version text ("v" + package.json's version) and code (package.json's config.versionCode). */
declare const __APP_BUILD__: { readonly text: string; readonly code: number }

/**
 * TypeScript cannot read `.vue` files itself; this gives such an import a general component type,
 * which knows nothing of the component's own props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
