import type { CapacitorConfig } from '@capacitor/cli'

// The native shells (npx cap add android / ios) wrap the built web app in dist/.
const config: CapacitorConfig = {
  appId: 'com.chengchuan.xueyuan',
  appName: '澄川学苑',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
  },
}

export default config
