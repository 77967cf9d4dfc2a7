import type { DeviceAdapter } from '../device.ts';

interface WeChatBridge {
  call(name: string): void;
}

export function createWebDevice(): DeviceAdapter {
  return {
    systemInfo: () => ({ osName: 'web', platform: 'web', windowHeight: window.innerHeight }),
    userAgent: () => navigator.userAgent,
    exitApp() {
      // WeChat's browser can close its page; elsewhere only windows opened by script close.
      const bridge = (window as { WeixinJSBridge?: WeChatBridge }).WeixinJSBridge;
      if (bridge) bridge.call('closeWindow');
      else window.close();
    },
    openExternal(url) {
      window.location.href = url;
    },
    closeSplash() {
      // A browser shows no splash screen.
    },
    onBackButton() {
      // The browser's back button moves through the address history instead.
    },
  };
}
