/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor/push-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Version of the phone apps. `npm run apps` writes it into android/app/build.gradle (versionName,
 * versionCode) and ios/App/App/Info.plist (CFBundleShortVersionString, CFBundleVersion).
 */
export const appVersion = Object.freeze({ name: '1.0.14', code: 114 });

/** A permission by name, or with the last Android API level that needs it. */
export type AndroidPermission = string | { name: string; maxSdkVersion: number };

/**
 * What the app asks the phone for: push, video player, maps, Bluetooth, camera, web view,
 * payment, audio recording, share and OAuth login. Capacitor does not write these into the
 * native projects: `npm run apps` writes them into android/app/src/main/AndroidManifest.xml
 * and ios/App/App/Info.plist.
 */
export const capabilities: {
  android: { permissions: readonly AndroidPermission[]; queries: readonly string[] };
  ios: {
    usageDescriptions: Readonly<Record<string, string>>;
    queriesSchemes: readonly string[];
    backgroundModes: readonly string[];
  };
} = Object.freeze({
  android: {
    permissions: [
      'android.permission.INTERNET', // API, socket, web view, video player
      'android.permission.ACCESS_NETWORK_STATE', // network watcher
      'android.permission.POST_NOTIFICATIONS', // push
      'android.permission.ACCESS_FINE_LOCATION', // maps, nearby
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.BLUETOOTH_CONNECT', // Bluetooth headsets for voice clips
      'android.permission.CAMERA', // photos, verification
      'android.permission.READ_MEDIA_IMAGES', // album pictures (Android 13+)
      'android.permission.READ_MEDIA_VIDEO', // post videos (Android 13+)
      // the same before Android 13
      { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
      'android.permission.RECORD_AUDIO', // voice clips
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.VIBRATE', // short taps on list controls
    ],
    // <queries> entries, so that installed map, payment and WeChat apps can be found and opened
    queries: ['com.autonavi.minimap', 'com.baidu.BaiduMap', 'com.eg.android.AlipayGphone', 'com.tencent.mm'],
  },
  ios: {
    usageDescriptions: {
      NSCameraUsageDescription: '用于拍摄照片并上传',
      NSPhotoLibraryUsageDescription: '用于从相册选择图片上传、更换头像',
      NSPhotoLibraryAddUsageDescription: '用于保存图片到相册',
      NSMicrophoneUsageDescription: '用于录制语音消息',
      NSLocationWhenInUseUsageDescription: '用于查看附近的人和发布动态时的位置',
      NSBluetoothAlwaysUsageDescription: '用于连接蓝牙耳机播放语音',
    },
    // LSApplicationQueriesSchemes: map apps, payment apps and WeChat (login, customer service)
    queriesSchemes: ['iosamap', 'baidumap', 'alipay', 'alipays', 'weixin', 'weixinULAPI'],
    // UIBackgroundModes for push
    backgroundModes: ['remote-notification'],
  },
});

const config: CapacitorConfig = {
  appId: 'com.tovalo.app',
  appName: 'Tovalo',
  // the apps' own build (`npm run apps`): its settings differ from the one the server serves
  webDir: 'dist-app',
  backgroundColor: '#ffffff',
  android: {
    // screens draw under the status bar and pad by its height themselves
    adjustMarginsForEdgeToEdge: 'disable',
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // the app takes it down once the first page has been drawn
      launchAutoHide: false,
      backgroundColor: '#ffffff',
    },
    StatusBar: {
      overlaysWebView: true,
      // dark text on the light screens
      style: 'LIGHT',
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
