// The native shell's plugins that the app's start and its light capabilities use,
// as one chunk: the web never fetches it, and the web's first screen carries one
// lazy import for all of them instead of one each.
export { App } from '@capacitor/app';
export { Clipboard } from '@capacitor/clipboard';
export { Haptics, ImpactStyle } from '@capacitor/haptics';
export { LocalNotifications } from '@capacitor/local-notifications';
export { Preferences } from '@capacitor/preferences';
export { ScreenOrientation } from '@capacitor/screen-orientation';
export { SplashScreen } from '@capacitor/splash-screen';
export { StatusBar, Style } from '@capacitor/status-bar';
export { TextToSpeech } from '@capacitor-community/text-to-speech';
