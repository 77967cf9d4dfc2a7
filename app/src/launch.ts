import { closeSplash, exitApp, onBackButton, systemInfo, userAgent } from './platform/device.ts';
import { push, PushAuthorization } from './platform/push.ts';
import { toast } from './platform/ui.ts';
import { activeStack, getCurrentPages, navigateBack, navigateTo, reLaunch } from './platform/pages/index.ts';
import { routes, to } from './platform/pages/routes.ts';
import { getAgree, setIsWeChat } from './state/index.ts';
import { listenForNotifications } from './composables/notices/pushEvents.ts';

export const CONSENT_ROUTE = routes.consentDialog.route;

let consent: Promise<void> = Promise.resolve();

/**
 * Resolves once no consent dialog is waiting for an answer. The guide page's hand-over awaits
 * it, so the hand-over never closes an unanswered dialog and consent is never lost.
 */
export function whenConsentSettled(): Promise<void> {
  return consent;
}

/** Opens the consent dialog over the current page; settles when the dialog is closed. */
async function askConsent(): Promise<void> {
  let settle: () => void = () => {};
  consent = new Promise<void>((resolve) => {
    settle = resolve;
  });
  await navigateTo(to.consentDialog());
  const dialog = getCurrentPages().at(-1);
  if (dialog?.route === CONSENT_ROUTE) void activeStack().closed(dialog.id).then(settle);
  else settle();
}

/** iOS asks for location and notification permissions at every start; answers are not awaited. */
async function askPermissions(): Promise<void> {
  const service = push();
  if ((await service.locationServicesEnabled()) && (await service.locationAuthorizationStatus()) < PushAuthorization.locationAlways) {
    void service.requestLocationAuthorization();
  }
  void service.requestNotificationAuthorization().then((status) => {
    if (status < PushAuthorization.notificationsOn) toast('您还没有打开通知权限', { duration: 3000 });
  });
}

function startPush(): void {
  const service = push();
  service.start();
  service.setLogging(true);
  listenForNotifications();
  const showEvent = (event: unknown) => toast(JSON.stringify(event), { duration: 3000 });
  service.onCustomMessage(showEvent);
  service.onLocalNotification(showEvent);
  service.onInAppMessage(showEvent);
  service.onGeofence(() => toast('触发地理围栏', { duration: 3000 }));
  service.allowInAppMessagePopups(true);
  service.pullInAppMessages();
}

/**
 * Start-up, after the platform and the page stack are installed. The splash shows until this
 * closes it. Consent: Android leaves it to the system's own first-run prompt; iOS and the web
 * build (a browser has no such prompt) ask once, remembered under `agree`.
 */
export async function launch(): Promise<void> {
  const { osName } = systemInfo();
  consent = Promise.resolve();

  // Stored before the first page opens, so that its first call already carries the right header.
  const agent = userAgent();
  if (agent !== undefined) setIsWeChat(/micromessenger/i.test(agent));

  await activeStack().start();
  // A reload while the dialog was open lands on the dialog alone; start from the entry page.
  if (getCurrentPages()[0]?.route === CONSENT_ROUTE) await reLaunch(to.guidePage());

  if (osName === 'android' || getAgree()) {
    closeSplash();
  } else {
    await askConsent();
    closeSplash();
  }

  if (osName === 'ios') await askPermissions();
  startPush();

  // Android's back button: one page back, and out of the app from the bottom page.
  onBackButton(() => {
    const pages = getCurrentPages();
    // The consent closes only by its own answer.
    if (pages.at(-1)?.route === CONSENT_ROUTE) return;
    if (pages.length > 1) void navigateBack();
    else exitApp();
  });
}
