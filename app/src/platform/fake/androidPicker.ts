// Simulated document picking on Android. (Filled in with the file picking flows.)
import type { AndroidPickerBridge } from '../android/picker';

export class SimulatedPicker implements AndroidPickerBridge {}
