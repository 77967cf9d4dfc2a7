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

const config: ShellConfig = {
  appId: 'com.quorvane.app',
  appName: 'Quorvane',
  webDir: 'dist',
  plugins: {
    // The launch step closes the splash screen itself, after the consent check.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#FFFFFF' },
  },
};

export default config;
