// System notifications on Android, through the bridge: the notification manager's answer and the
// POST_NOTIFICATIONS permission, the report channel, posting with a launch intent that carries the
// payload, the settings pages, the app's other permissions and the payload of the notification the
// app was opened from. Every operation catches the bridge's failures; posting tells the failed
// stage in its failure text ("channel: …", "icon: …").
import type { AndroidBridge } from './types';
import { errorText } from '../errors';
import {
  flagActivityNewTask,
  flagActivitySingleTop,
  notificationImportanceHigh,
  pendingUpdateImmutable,
  ringtoneTypeNotification,
  visibilityPublic,
  type NotificationBuilder,
  type NotificationChannel,
  type NotificationHost,
  type NotificationManager,
} from './notify';
import type {
  DevicePermission,
  NotificationChannelSpec,
  PermissionAnswer,
  SettingsPage,
  ShownNotification,
  SystemNotifications,
} from '../notifications';
import type { Clock, SystemInfo } from '../types';
import { androidMajorVersion } from '../systemInfo';

export const postNotifications = 'android.permission.POST_NOTIFICATIONS';
export const cameraPermission = 'android.permission.CAMERA';
export const readStoragePermission = 'android.permission.READ_EXTERNAL_STORAGE';
/**
 * Serves both as the id given to notify and as the request code of the tap's pending intent, so a
 * new report replaces the one still on display.
 */
export const reportNotificationId = 20261201;
export const smallIconPath = 'static/icons/notify-small.png';
/** The intent extra that carries a notification's payload into the launched app. */
export const launchExtra = 'lanheng_report';

export interface AndroidNotificationsDeps {
  /** The bridge, read at each call; null when the runtime has none. */
  bridge: () => AndroidBridge | null;
  clock: Clock;
  /**
   * Read afresh for each version check; a throw here is caught and counts as version 0.
   */
  system: () => SystemInfo;
  /** The package when the activity cannot name its own. */
  fallbackPackage: string;
}

/** Reads the runtime's raw permission answer: 0 / true granted, 1 / false denied, {checkResult} by its number. */
export function readPermissionAnswer(raw: unknown): PermissionAnswer {
  // Strict comparisons keep other truthy or falsy values out: null or 'yes' falls through to
  // 'unknown' instead of being coerced into an answer.
  if (raw === 0 || raw === true || raw === '0' || raw === 'true') return 'granted';
  if (raw === 1 || raw === false || raw === '1' || raw === 'false') return 'denied';
  // The truthiness test comes first because typeof null is also 'object' and the in operator would
  // throw on it.
  if (raw && typeof raw === 'object' && 'checkResult' in raw && typeof raw.checkResult === 'number') {
    return raw.checkResult === 0 ? 'granted' : raw.checkResult === 1 ? 'denied' : 'unknown';
  }
  return 'unknown';
}

/**
 * Its message already starts with the stage name, so post returns it unchanged; any other error
 * gets the current stage put in front.
 */
class StageError extends Error {}

/**
 * Gives null when the activity or the service is missing. Failures of the lookup pass through, so
 * callers keep this call inside their own try.
 */
function managerOf(bridge: AndroidBridge): NotificationManager | null {
  const host = bridge.notificationHost();
  return host ? host.getSystemService('notification') : null;
}

/** The channel with its properties; a StageError carries the channel stage's failure text. */
function buildChannel(bridge: AndroidBridge, spec: NotificationChannelSpec): NotificationChannel {
  let channel: NotificationChannel | null;
  try {
    channel = bridge.newNotificationChannel(spec.id, spec.name, notificationImportanceHigh);
  } catch (error) {
    throw new StageError(`channel: 构造 NotificationChannel 失败 ${errorText(error)}`);
  }
  if (!channel) throw new StageError('channel: 运行环境里没有 NotificationChannel 类');
  // These setters have to run before the channel is registered, because Android does not let an
  // app change the vibration, lights or sound of a channel that already exists.
  try {
    channel.setLockscreenVisibility(visibilityPublic);
    channel.enableVibration(true);
    channel.enableLights(true);
    channel.setShowBadge(true);
  } catch (error) {
    throw new StageError(`channel: 设置渠道属性失败 ${errorText(error)}`);
  }
  try {
    channel.setSound(bridge.defaultSoundUri(ringtoneTypeNotification));
  } catch {
    // the channel works without its own sound
  }
  return channel;
}

/**
 * Turns a native failure into a StageError: post shows its text, while ensureChannel reduces it to
 * false.
 */
function createChannel(manager: NotificationManager, channel: NotificationChannel): void {
  try {
    manager.createNotificationChannel(channel);
  } catch (error) {
    throw new StageError(`channel: createNotificationChannel 失败 ${errorText(error)}`);
  }
}

/**
 * Tries the constructor with a channel id first, then the older one without. If both fail, the
 * error joins both reasons: a first attempt that throws "x" and a second that gives null end in
 * （x；类不存在）.
 */
function makeBuilder(bridge: AndroidBridge, host: NotificationHost, channelId: string): NotificationBuilder {
  const attempt = (id: string | null): { builder: NotificationBuilder | null; failure: string } => {
    try {
      const builder = bridge.newNotificationBuilder(host, id);
      return { builder, failure: builder ? '' : '类不存在' };
    } catch (error) {
      return { builder: null, failure: errorText(error) };
    }
  };
  const modern = attempt(channelId);
  if (modern.builder) return modern.builder;
  const legacy = attempt(null);
  if (legacy.builder) {
    // The older constructor took no channel, and Android 8 and later need one to show the
    // notification, so the id is set afterwards where the method exists.
    try {
      legacy.builder.setChannelId(channelId);
    } catch {
      // old systems have no channels
    }
    return legacy.builder;
  }
  throw new StageError(`builder: 运行环境里没有可用的 Notification.Builder 类（${modern.failure}；${legacy.failure}）`);
}

/**
 * Prefers the bitmap made from the packaged file. A missing path, a null icon or a throw, even
 * from the setter itself, leads on to the resource ids. Android refuses a notification without a
 * small icon, so running out of sources ends the post.
 */
function setSmallIcon(bridge: AndroidBridge, host: NotificationHost, builder: NotificationBuilder, pkg: string): void {
  try {
    const path = bridge.localFilePath(smallIconPath);
    const icon = path ? bridge.iconFromFile(path) : null;
    if (icon) {
      builder.setSmallIcon(icon);
      return;
    }
  } catch {
    // the resource ids below serve instead
  }
  // Kept as functions so that each lookup runs only when the earlier ones gave nothing, and a
  // throw in one does not stop the next. If the application icon is 0 and the mipmap lookup
  // throws, the drawable named 'icon' is tried next.
  const ids: (() => number)[] = [
    () => host.applicationIcon(),
    () => host.getIdentifier('icon', 'mipmap', pkg),
    () => host.getIdentifier('icon', 'drawable', pkg),
    () => bridge.androidDrawable('ic_dialog_info'),
  ];
  let id = 0;
  for (const next of ids) {
    try {
      id = next();
    } catch {
      id = 0;
    }
    if (id) break;
  }
  if (!id) throw new StageError('icon: 单色剪影与应用图标 id 都取不到');
  try {
    builder.setSmallIcon(id);
  } catch (error) {
    throw new StageError(`icon: setSmallIcon 失败 ${errorText(error)}`);
  }
}

/**
 * One entry in either list is enough for a denial. A list that is missing or no array counts as
 * empty, so {} is not a denial while { deniedPresent: ['x'] } is.
 */
function deniedByRequest(result: { deniedAlways?: unknown; deniedPresent?: unknown }): boolean {
  const some = (list: unknown) => Array.isArray(list) && list.length > 0;
  return some(result.deniedAlways) || some(result.deniedPresent);
}

export function createAndroidNotifications(deps: AndroidNotificationsDeps): SystemNotifications {
  // Version 0 stands for a system that could not be read. It fails the checks for 13 and later as
  // well as the 1 to 12 range in systemName.
  const version = (): number => {
    try {
      return androidMajorVersion(deps.system());
    } catch {
      return 0;
    }
  };

  // Asks about the app's own process and user id. A missing bridge or a failed check gives
  // 'unknown', never 'denied', so callers can tell a refusal from no answer.
  const systemPermission = (name: string): PermissionAnswer => {
    const bridge = deps.bridge();
    if (!bridge) return 'unknown';
    try {
      return readPermissionAnswer(bridge.checkPermission(name, bridge.myPid(), bridge.myUid()));
    } catch {
      return 'unknown';
    }
  };

  // Reading files needs a permission only up to Android 12.
  const systemName = (name: DevicePermission): string => {
    if (name === 'camera') return cameraPermission;
    const v = version();
    // Version 12 gives the storage permission; 13, or an unreadable version 0, gives no name,
    // which devicePermission reports as 'unknown' and requestDevicePermissions leaves out.
    return v >= 1 && v <= 12 ? readStoragePermission : '';
  };
  const devicePermission = (name: DevicePermission): PermissionAnswer => {
    const system = systemName(name);
    return system ? systemPermission(system) : 'unknown';
  };

  // The build setting serves when there is no activity, when its name is empty or when reading it
  // throws, so callers need no handling of their own.
  const packageName = (bridge: AndroidBridge): string => {
    try {
      const name = bridge.notificationHost()?.getPackageName();
      if (name) return name;
    } catch {
      // fall back to the build setting
    }
    return deps.fallbackPackage;
  };

  // True only when the bridge answers exactly true; any other answer or a throw counts as a page
  // that did not open.
  const startSettings = (
    bridge: AndroidBridge,
    intent: { action: string; data?: string; extras?: Record<string, string | number> },
  ): boolean => {
    try {
      return bridge.startActivity({ ...intent, flags: flagActivityNewTask }) === true;
    } catch {
      return false;
    }
  };

  const appDetails = (bridge: AndroidBridge): boolean =>
    startSettings(bridge, {
      action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
      data: `package:${packageName(bridge)}`,
    });

  // The package goes in under two keys because systems before Android 8 read app_package, while
  // later ones read the android.provider.extra name.
  const appNotifications = (bridge: AndroidBridge): boolean => {
    const pkg = packageName(bridge);
    return startSettings(bridge, {
      action: 'android.settings.APP_NOTIFICATION_SETTINGS',
      extras: { 'android.provider.extra.APP_PACKAGE': pkg, app_package: pkg, app_uid: 0 },
    });
  };

  // Android has channel pages only from version 8 on; where the start fails, the caller gets
  // false.
  const channelPage = (bridge: AndroidBridge, channelId: string): boolean => {
    const pkg = packageName(bridge);
    return startSettings(bridge, {
      action: 'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
      extras: {
        'android.provider.extra.APP_PACKAGE': pkg,
        'android.provider.extra.app_package': pkg,
        'android.provider.extra.CHANNEL_ID': channelId,
        'android.provider.extra.channel_id': channelId,
      },
    });
  };

  // Returns an empty text on success, otherwise "stage: reason". The stage variable is moved on
  // before each step, so the catch can name the step that threw: a failing setContentTitle with
  // the error "x" gives "builder: x".
  const post = (bridge: AndroidBridge, n: ShownNotification): string => {
    const { clock } = deps;
    // The tag doubles as the channel id, so channelOff and openSettings must be given the same tag
    // to reach this channel.
    const spec = { id: n.tag, name: n.channelName ?? n.tag };
    let stage = 'init';
    try {
      const host = bridge.notificationHost();
      if (!host) return 'init: 找不到主 Activity';
      stage = 'manager';
      const manager = host.getSystemService('notification');
      if (!manager) return 'manager: getSystemService("notification") 为空';
      stage = 'channel';
      // The channel is built and registered on every post, so show does not depend on an earlier
      // ensureChannel call.
      const channel = buildChannel(bridge, spec);
      try {
        // Read from the object just built, before it is registered, so it shows what the setter
        // left there and not what the user later chose in the settings.
        n.onChannelVisibility?.(channel.getLockscreenVisibility());
      } catch {
        // a diagnostic record only
      }
      createChannel(manager, channel);
      stage = 'builder';
      const builder = makeBuilder(bridge, host, spec.id);
      const number = n.number ?? 0;
      builder.setContentTitle(n.title);
      builder.setContentText(n.body);
      builder.setAutoCancel(true);
      // The count is made a whole number of at least 0: 2.6 becomes 3, while -3, NaN and Infinity
      // become 0.
      builder.setNumber(Number.isFinite(number) ? Math.max(0, Math.round(number)) : 0);
      builder.setVisibility(visibilityPublic);
      // Each call has its own try, so a failing setCategory does not keep the time from being set.
      for (const extra of [
        () => builder.setCategory('msg'),
        () => builder.setWhen(clock.now()),
        () => builder.setShowWhen(true),
      ]) {
        try {
          extra();
        } catch {
          // decoration only
        }
      }
      stage = 'icon';
      const pkg = packageName(bridge);
      setSmallIcon(bridge, host, builder, pkg);
      stage = 'intent';
      const intent = host.getLaunchIntentForPackage(pkg);
      if (!intent) return 'intent: getLaunchIntentForPackage 为空';
      // If the activity is already on top of its task, the tap is delivered to it instead of
      // starting a second instance.
      intent.addFlags(flagActivitySingleTop);
      // The payload has to be in the intent before the pending intent is made, since that keeps
      // the intent as it is at that moment.
      intent.putExtra(launchExtra, n.payload);
      stage = 'pending';
      // Android matches pending intents by request code and intent but ignores extras. With one
      // fixed request code, the update flag is what replaces the payload of an earlier report;
      // without it a tap could deliver the old one.
      const pending = bridge.pendingActivity(host, reportNotificationId, intent, pendingUpdateImmutable);
      if (!pending) return 'pending: 运行环境里没有 PendingIntent 类';
      builder.setContentIntent(pending);
      stage = 'notify';
      const built = builder.build();
      if (!built) return 'notify: builder.build() 为空';
      manager.notify(reportNotificationId, built);
      return '';
    } catch (error) {
      return error instanceof StageError ? error.message : `${stage}: ${errorText(error)}`;
    }
  };

  return {
    asksOncePerInstall: true,
    // The manager's answer comes first because it also reflects notifications switched off in the
    // settings. Both booleans and their text forms count; anything else falls through to the
    // version check.
    permission() {
      const bridge = deps.bridge();
      if (bridge) {
        try {
          const enabled = managerOf(bridge)?.areNotificationsEnabled();
          if (enabled === true || enabled === 'true') return 'granted';
          if (enabled === false || enabled === 'false') return 'denied';
        } catch {
          // no answer from the manager
        }
      }
      // From Android 13 on, a manager without an answer leaves the state open here; askedAnswer is
      // the method that reads the permission itself.
      if (version() >= 13) return 'unknown';
      const state = systemPermission(postNotifications);
      return state === 'granted' || state === 'denied' ? state : 'unknown';
    },
    // Any denied entry, or a request that throws, gives 'denied'; a result without denied entries
    // counts as 'granted'. Only a missing bridge gives 'unknown'.
    async requestPermission() {
      const bridge = deps.bridge();
      if (!bridge) return 'unknown';
      try {
        return deniedByRequest(await bridge.requestPermissions([postNotifications])) ? 'denied' : 'granted';
      } catch {
        return 'denied';
      }
    },
    // Before Android 13 notifications need no dialog.
    canAsk: () => deps.bridge() !== null && version() >= 13,
    // Uses the same threshold of 13 as canAsk: below it there is no dialog to refuse, so the
    // answer is 'granted' even without a bridge.
    askedAnswer() {
      if (version() < 13) return 'granted';
      return deps.bridge() ? systemPermission(postNotifications) : 'unknown';
    },
    show(n) {
      const bridge = deps.bridge();
      return bridge ? post(bridge, n) : 'init: 没有 Android 桥，找不到主 Activity';
    },
    // A tap launches the app with the payload as an intent extra (takeLaunchPayload).
    onClick: () => () => undefined,
    // Registers the channel with the same properties as post does, without posting. Every failure,
    // including a StageError, becomes false and its text is dropped.
    ensureChannel(spec) {
      const bridge = deps.bridge();
      if (!bridge) return false;
      try {
        const manager = managerOf(bridge);
        if (!manager) return false;
        createChannel(manager, buildChannel(bridge, spec));
        return true;
      } catch {
        return false;
      }
    },
    channelOff(channelId) {
      const bridge = deps.bridge();
      if (!bridge) return false;
      try {
        const channel = managerOf(bridge)?.getNotificationChannel(channelId);
        // Importance 0 is Android's level for a blocked channel. A channel that does not exist yet
        // gives false, as does a failed lookup, so false does not prove that the channel is on.
        return channel ? channel.importance === 0 : false;
      } catch {
        return false;
      }
    },
    // The channel id matters only for the channel page, which is also where any page other than
    // 'app' and 'notifications' ends up.
    openSettings(page: SettingsPage, channelId: string) {
      const bridge = deps.bridge();
      if (!bridge) return false;
      if (page === 'app') return appDetails(bridge);
      return page === 'notifications' ? appNotifications(bridge) : channelPage(bridge, channelId);
    },
    devicePermission,
    // Names that need no system permission are dropped first, so asking for camera and files on
    // Android 13 requests the camera alone. Nothing is returned; callers read devicePermission
    // afterwards.
    async requestDevicePermissions(names) {
      const bridge = deps.bridge();
      const system = names.map(systemName).filter((n) => n !== '');
      if (!bridge || system.length === 0) return;
      try {
        await bridge.requestPermissions(system);
      } catch {
        // the state tells afterwards
      }
    },
    takeLaunchPayload() {
      const bridge = deps.bridge();
      if (!bridge) return null;
      const extra = bridge.launchExtra(launchExtra);
      // Removed once read, so that a later call does not take the same launch for a new tap. The
      // test is against null, so an empty payload is removed and returned too.
      if (extra !== null) bridge.removeLaunchExtra(launchExtra);
      return extra;
    },
  };
}
