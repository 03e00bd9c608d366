// Simulated notification manager on Android. (Filled in with the report notifications.)
import type { AndroidNotifyBridge } from '../android/notify';

export class SimulatedNotify implements AndroidNotifyBridge {}
