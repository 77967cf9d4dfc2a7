/**
 * The native shells' configuration, read by Capacitor's command-line tool (which needs Node 22;
 * see README). Typed locally: the tool's own types are not installed here.
 */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

// Read where the shells are synced (`cap sync`): the WeChat mobile application's id, and the iOS
// universal link registered for it (an Associated Domain of the app). The plugin initialises the
// WeChat SDK with them as the app starts; without the link, WeChat on iOS does not return to it.
const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};
const wechat = {
  appId: env.QV_WECHAT_MOBILE_APP_ID?.trim() ?? '',
  universalLink: env.QV_WECHAT_UNIVERSAL_LINK?.trim() ?? '',
};

const config: ShellConfig = {
  appId: 'com.quorvane.app',
  appName: 'Quorvane',
  webDir: 'dist',
  plugins: {
    // The launch step closes the splash screen itself, after the consent check.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#FFFFFF' },
    ...(wechat.appId ? { CapacitorWechat: { appId: wechat.appId, ...(wechat.universalLink ? { universalLink: wechat.universalLink } : {}) } } : {}),
  },
};

export default config;
