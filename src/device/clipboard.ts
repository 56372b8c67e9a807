import { isNativePlatform } from './platform';

export interface ClipboardApi {
  write(text: string): Promise<boolean>;
}

export const platformClipboard: ClipboardApi = {
  async write(text) {
    try {
      if (isNativePlatform()) {
        const { Clipboard } = await import('./native_plugins');
        await Clipboard.write({ string: text });
      } else await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Refused or unavailable: the caller tells the user only of a real copy.
      return false;
    }
  },
};
