/*
 * Builds the phone shells' device adapter on Capacitor plugins. The operating system is asked
 * once, before the adapter exists, so systemInfo can answer synchronously. Calls that act on the
 * device start the plugin's work without waiting and drop its failures.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { SplashScreen } from '@capacitor/splash-screen';
import type { DeviceAdapter, OsName } from '../device.ts';

export async function createNativeDevice(): Promise<DeviceAdapter> {
  const info = await Device.getInfo();
  // Any other system counts as 'web'.
  const osName: OsName = info.operatingSystem === 'ios' ? 'ios' : info.operatingSystem === 'android' ? 'android' : 'web';
  const ignore = () => {};
  return {
    systemInfo: () => ({ osName, platform: 'app', windowHeight: window.innerHeight }),
    userAgent: () => undefined,
    exitApp() {
      App.exitApp().catch(ignore);
    },
    openExternal(url) {
      Browser.open({ url }).catch(ignore);
    },
    closeSplash() {
      SplashScreen.hide().catch(ignore);
    },
    onBackButton(handler) {
      App.addListener('backButton', () => handler()).catch(ignore);
    },
  };
}
