// Simulated notification manager on Android: channels that persist like the system's (a user can
// turn one off), posted notifications by id (a new one with the same id replaces the old), and a
// knob for every place the native calls can fail.
import type {
  AndroidNotifyBridge,
  BuiltNotification,
  ChannelInfo,
  LaunchIntent,
  NotificationBuilder,
  NotificationChannel,
  NotificationHost,
  NotificationIcon,
  NotificationManager,
  PendingIntent,
} from '../android/notify';

/** What a simulated notification was built with. */
export interface SimulatedNotification {
  channelId: string;
  title: string;
  text: string;
  autoCancel: boolean;
  number: number;
  visibility: number;
  category: string;
  when: number;
  showWhen: boolean;
  smallIcon: NotificationIcon | number | null;
  contentIntent: SimulatedPending | null;
}

/**
 * What `pendingActivity` was given stays readable here, so a shown notification can be traced
 * through `contentIntent` to the intent's flags and extras.
 */
export interface SimulatedPending extends PendingIntent {
  requestCode: number;
  flags: number;
  intent: SimulatedIntent;
}

export class SimulatedIntent implements LaunchIntent {
  flags = 0;
  readonly extras: Record<string, string> = {};
  constructor(readonly packageName: string) {}
  addFlags(flags: number): void {
    // Flags accumulate and none is cleared: 0x10 followed by 0x04 leaves 0x14, and adding 0x04
    // again changes nothing.
    this.flags |= flags;
  }
  putExtra(name: string, value: string): void {
    this.extras[name] = value;
  }
}

/** A place where a native call fails: the call throws this text (or gives null where marked). */
export type NotifyFailure =
  | 'hostLookup'
  | 'noHost'
  | 'noManager'
  | 'noChannelClass'
  | 'channelConstruct'
  | 'channelProps'
  | 'channelCreate'
  | 'builderModern'
  | 'builderLegacy'
  | 'noBuilderClass'
  | 'iconFile'
  | 'noAppIcon'
  | 'noResourceIcons'
  | 'setSmallIcon'
  | 'noLaunchIntent'
  | 'noPendingClass'
  | 'buildNull'
  | 'notify'
  | 'sound'
  | 'readChannel'
  | 'enabledUnknown';

/**
 * A channel as the app configures it before registration. The setters change this object alone;
 * `createNotificationChannel` copies its values into `SimulatedNotify.channels`, so a setter
 * called after that has no effect on the registered channel.
 */
class SimChannel implements NotificationChannel {
  lockscreenVisibility = 0;
  vibration = false;
  lights = false;
  showBadge = false;
  sound = '';
  constructor(
    readonly id: string,
    readonly name: string,
    readonly importance: number,
    private sim: SimulatedNotify,
  ) {}
  private check(): void {
    // Each setter runs this before it assigns, so a refused call leaves the field at its default.
    // `fails` is read on every call, so the knob also works on a channel that already exists.
    if (this.sim.fails.has('channelProps')) throw new Error('setter refused');
  }
  setLockscreenVisibility(v: number): void {
    this.check();
    this.lockscreenVisibility = v;
  }
  enableVibration(on: boolean): void {
    this.check();
    this.vibration = on;
  }
  enableLights(on: boolean): void {
    this.check();
    this.lights = on;
  }
  setShowBadge(on: boolean): void {
    this.check();
    this.showBadge = on;
  }
  setSound(uri: string): void {
    this.check();
    this.sound = uri;
  }
  getLockscreenVisibility(): number {
    return this.lockscreenVisibility;
  }
}

/**
 * Collects the setters' values in one record, which `build` copies out. Of the setters only
 * `setSmallIcon` can fail; a title or text never set stays an empty string.
 */
class SimBuilder implements NotificationBuilder {
  readonly n: SimulatedNotification;
  constructor(
    channelId: string,
    private sim: SimulatedNotify,
  ) {
    this.n = {
      channelId,
      title: '',
      text: '',
      autoCancel: false,
      number: 0,
      visibility: 0,
      category: '',
      when: 0,
      showWhen: false,
      smallIcon: null,
      contentIntent: null,
    };
  }
  setContentTitle(title: string): void {
    this.n.title = title;
  }
  setContentText(text: string): void {
    this.n.text = text;
  }
  setAutoCancel(on: boolean): void {
    this.n.autoCancel = on;
  }
  setNumber(n: number): void {
    this.n.number = n;
  }
  setVisibility(v: number): void {
    this.n.visibility = v;
  }
  setCategory(c: string): void {
    this.n.category = c;
  }
  setWhen(ms: number): void {
    this.n.when = ms;
  }
  setShowWhen(on: boolean): void {
    this.n.showWhen = on;
  }
  setChannelId(id: string): void {
    this.n.channelId = id;
  }
  setSmallIcon(icon: NotificationIcon | number): void {
    // Thrown before the assignment, so `smallIcon` keeps its earlier value, null if no icon was
    // set.
    if (this.sim.fails.has('setSmallIcon')) throw new Error('bad icon');
    this.n.smallIcon = icon;
  }
  setContentIntent(intent: PendingIntent): void {
    // The cast is unchecked: it holds for intents made by `pendingActivity`, which carry the
    // request code, flags and intent.
    this.n.contentIntent = intent as SimulatedPending;
  }
  build(): BuiltNotification | null {
    if (this.sim.fails.has('buildNull')) return null;
    // The spread makes a shallow copy, so setters called after `build` do not alter a notification
    // already posted. The content intent is still shared by reference.
    return { kind: 'notification', ...this.n };
  }
}

export class SimulatedNotify implements AndroidNotifyBridge {
  /** Where the native calls fail. */
  readonly fails = new Set<NotifyFailure>();
  /** Channels as the system keeps them; a test may set an importance of 0 (turned off by the user). */
  readonly channels = new Map<
    string,
    ChannelInfo & { vibration: boolean; lights: boolean; showBadge: boolean; sound: string; name: string }
  >();
  /** Posted notifications by id. */
  readonly posted = new Map<number, SimulatedNotification>();
  /** Every notify call, in order. */
  readonly notifyLog: { id: number; notification: SimulatedNotification }[] = [];
  /** The system's notifications switch: true, false, or anything the runtime may answer. */
  enabled: unknown = true;
  pkg = 'com.lanheng.app';
  iconFiles = new Set<string>(['/data/app/static/icons/notify-small.png']);
  appIconId = 0x7f080001;
  resourceIds = new Map<string, number>([['icon:mipmap', 0x7f0d0001]]);

  /**
   * Every member is a function that looks at `fails` and the fields when called, so knobs turned
   * after the host was handed out still count. It is also why `manager` can be declared further
   * down.
   */
  private host: NotificationHost = {
    getSystemService: () => (this.fails.has('noManager') ? null : this.manager),
    getPackageName: () => this.pkg,
    getLaunchIntentForPackage: (pkg) => (this.fails.has('noLaunchIntent') ? null : new SimulatedIntent(pkg)),
    applicationIcon: () => (this.fails.has('noAppIcon') ? 0 : this.appIconId),
    // Resources are keyed by name and type: `icon` with `mipmap` looks up "icon:mipmap" and gives
    // 0x7f0d0001. An unknown pair gives 0, the same answer as the failure knob.
    getIdentifier: (name, type) =>
      this.fails.has('noResourceIcons') ? 0 : (this.resourceIds.get(`${name}:${type}`) ?? 0),
  };

  private manager: NotificationManager = {
    areNotificationsEnabled: () => (this.fails.has('enabledUnknown') ? undefined : this.enabled),
    getNotificationChannel: (id) => {
      if (this.fails.has('readChannel')) throw new Error('channel lookup failed');
      const c = this.channels.get(id);
      // A fresh object with three of the stored fields, so a caller holding it does not see later
      // changes to the channel; it has to ask again.
      return c ? { id: c.id, importance: c.importance, lockscreenVisibility: c.lockscreenVisibility } : null;
    },
    createNotificationChannel: (channel) => {
      if (this.fails.has('channelCreate')) throw new Error('create refused');
      // The first registration wins. If a channel's importance was set to 0 in `channels`,
      // creating it again with importance 4 leaves it at 0, so the user's choice survives.
      if (this.channels.has(channel.id)) return;
      const c = channel as SimChannel;
      this.channels.set(c.id, {
        id: c.id,
        name: c.name,
        importance: c.importance,
        lockscreenVisibility: c.lockscreenVisibility,
        vibration: c.vibration,
        lights: c.lights,
        showBadge: c.showBadge,
        sound: c.sound,
      });
    },
    // A refused call throws before either record changes. Posting id 7 twice leaves one entry in
    // `posted`, the newer one, but two in `notifyLog`.
    notify: (id, notification) => {
      if (this.fails.has('notify')) throw new Error('notify refused');
      // Relies on `build` having spread all the simulated fields into its result, which the
      // declared type does not show.
      const n = notification as unknown as SimulatedNotification;
      this.posted.set(id, n);
      this.notifyLog.push({ id, notification: n });
    },
  };

  notificationHost(): NotificationHost | null {
    // The throw is tested before the null answer, so `hostLookup` wins when both knobs are on.
    if (this.fails.has('hostLookup')) throw new Error('activity lookup failed');
    return this.fails.has('noHost') ? null : this.host;
  }
  newNotificationChannel(id: string, name: string, importance: number): NotificationChannel | null {
    if (this.fails.has('noChannelClass')) return null;
    if (this.fails.has('channelConstruct')) throw new Error('bad arguments');
    return new SimChannel(id, name, importance, this);
  }
  /**
   * A null `channelId` selects the legacy constructor. The two constructors fail separately, so
   * with only `builderModern` on, a caller can still get a builder by passing null; its channel id
   * is then empty until `setChannelId`.
   */
  newNotificationBuilder(_host: NotificationHost, channelId: string | null): NotificationBuilder | null {
    if (this.fails.has('noBuilderClass')) return null;
    if (channelId !== null && this.fails.has('builderModern')) throw new Error('no such constructor');
    if (channelId === null && this.fails.has('builderLegacy')) throw new Error('legacy constructor gone');
    return new SimBuilder(channelId ?? '', this);
  }
  pendingActivity(
    _host: NotificationHost,
    requestCode: number,
    intent: LaunchIntent,
    flags: number,
  ): PendingIntent | null {
    if (this.fails.has('noPendingClass')) return null;
    const pending: SimulatedPending = { kind: 'pending', requestCode, flags, intent: intent as SimulatedIntent };
    return pending;
  }
  defaultSoundUri(type: number): string {
    if (this.fails.has('sound')) throw new Error('no ringtone');
    return `content://settings/system/notification_sound?type=${type}`;
  }
  localFilePath(appPath: string): string {
    // Expects a path without a leading slash: "static/icons/notify-small.png" becomes the one
    // entry `iconFiles` starts with.
    return `/data/app/${appPath}`;
  }
  iconFromFile(path: string): NotificationIcon | null {
    if (this.fails.has('iconFile')) return null;
    // The match is on the exact path text, and a path not in the set gives null just as the
    // failure knob does.
    return this.iconFiles.has(path) ? { kind: 'icon' } : null;
  }
  androidDrawable(name: string): number {
    // One drawable name is known; any other gives 0, meaning no such resource.
    return name === 'ic_dialog_info' ? 0x01080093 : 0;
  }

  /** The notification the system shows under that id. */
  shown(id = 20261201): SimulatedNotification | undefined {
    return this.posted.get(id);
  }
}
