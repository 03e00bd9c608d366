// Android notifications through the bridge: the main activity as the notifications' host (its
// notification manager, package manager and resources), NotificationChannel, Notification.Builder,
// PendingIntent, RingtoneManager and the small-icon sources. Calls are synchronous, as the native
// calls are; calls documented to throw do so with the native error. A constructor that gives null
// means the class is missing from the runtime.

export const notificationImportanceHigh = 4;
export const visibilityPublic = 1;
/** RingtoneManager.TYPE_NOTIFICATION. */
export const ringtoneTypeNotification = 2;
export const flagActivitySingleTop = 536870912;
export const flagActivityNewTask = 268435456;
/** PendingIntent.FLAG_UPDATE_CURRENT | FLAG_IMMUTABLE. */
export const pendingUpdateImmutable = 201326592;

/** What a channel reads back once it exists. */
export interface ChannelInfo {
  id: string;
  importance: number;
  lockscreenVisibility: number;
}

export interface NotificationChannel {
  readonly id: string;
  /** The setters throw when the native call fails. */
  setLockscreenVisibility(visibility: number): void;
  enableVibration(on: boolean): void;
  enableLights(on: boolean): void;
  setShowBadge(on: boolean): void;
  /** A sound URI without audio attributes. */
  setSound(uri: string): void;
  getLockscreenVisibility(): number;
}

/** An opaque built notification. */
export interface BuiltNotification {
  readonly kind: 'notification';
}

/** An icon made from a bitmap (Icon.createWithBitmap). */
export interface NotificationIcon {
  readonly kind: 'icon';
}

export interface LaunchIntent {
  addFlags(flags: number): void;
  putExtra(name: string, value: string): void;
}

export interface PendingIntent {
  readonly kind: 'pending';
}

export interface NotificationBuilder {
  /** Every setter throws when the native call fails. */
  setContentTitle(title: string): void;
  setContentText(text: string): void;
  setAutoCancel(on: boolean): void;
  setNumber(n: number): void;
  setVisibility(visibility: number): void;
  setCategory(category: string): void;
  setWhen(ms: number): void;
  setShowWhen(on: boolean): void;
  setChannelId(id: string): void;
  /** An icon or a drawable resource id. */
  setSmallIcon(icon: NotificationIcon | number): void;
  setContentIntent(intent: PendingIntent): void;
  /** Null when nothing was built. */
  build(): BuiltNotification | null;
}

export interface NotificationManager {
  /** The runtime's raw answer: a boolean, a text, or anything else when it cannot tell. */
  areNotificationsEnabled(): unknown;
  /** Null when the channel does not exist. Throws on failure. */
  getNotificationChannel(id: string): ChannelInfo | null;
  /** Creating an existing channel changes nothing. Throws on failure. */
  createNotificationChannel(channel: NotificationChannel): void;
  /** Posts or replaces the notification with that id. Throws on failure. */
  notify(id: number, notification: BuiltNotification): void;
}

/** The main activity, as the notifications see it. */
export interface NotificationHost {
  /** Null when the service is missing. Throws on failure. */
  getSystemService(name: 'notification'): NotificationManager | null;
  /** The activity's package name. Throws when it cannot be read. */
  getPackageName(): string;
  /** The package manager's launch intent for a package; null when there is none. Throws on failure. */
  getLaunchIntentForPackage(packageName: string): LaunchIntent | null;
  /** ApplicationInfo.icon; 0 when none. Throws on failure. */
  applicationIcon(): number;
  /** Resources.getIdentifier; 0 when not found. */
  getIdentifier(name: string, type: 'mipmap' | 'drawable', packageName: string): number;
}

export interface AndroidNotifyBridge {
  /** The main activity; null when the runtime has none. Throws when the lookup fails. */
  notificationHost(): NotificationHost | null;
  /** new NotificationChannel(id, name, importance); null when the class is missing. Throws when construction fails. */
  newNotificationChannel(id: string, name: string, importance: number): NotificationChannel | null;
  /** new Notification.Builder(host, channelId), or the old Builder(host) without a channel id; null when the class is missing. Throws when construction fails. */
  newNotificationBuilder(host: NotificationHost, channelId: string | null): NotificationBuilder | null;
  /** PendingIntent.getActivity; null when the class is missing. Throws on failure. */
  pendingActivity(
    host: NotificationHost,
    requestCode: number,
    intent: LaunchIntent,
    flags: number,
  ): PendingIntent | null;
  /** RingtoneManager.getDefaultUri(type) as text. Throws on failure. */
  defaultSoundUri(type: number): string;
  /** The runtime's local file path of an app path ("static/…"); "" when it cannot convert it. */
  localFilePath(appPath: string): string;
  /** BitmapFactory.decodeFile then Icon.createWithBitmap; null when either gives nothing. Throws on failure. */
  iconFromFile(path: string): NotificationIcon | null;
  /** An android.R.drawable id; 0 when unknown. */
  androidDrawable(name: string): number;
}
