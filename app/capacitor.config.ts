import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.orvatsolution.brevane',
  appName: 'Brevane',
  webDir: 'dist',
  android: {
    // The television build shares the phone APK; the leanback launcher entry lives in the manifest.
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: { iconColor: '#00E5FF' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
