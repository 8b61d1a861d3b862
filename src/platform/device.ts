import { Device } from '@capacitor/device';
import { loadOnce } from '../lib/loadOnce';

/** Tells the operating system apart. */
export interface PlatformDetector {
  /** Whether the operating system's name is "ios". */
  isIOS(): Promise<boolean>;
}

/** Asks the platform once; a failed answer is not kept, so the next call asks again. */
export function createPlatformDetector(getInfo: () => Promise<{ operatingSystem: string }>): PlatformDetector {
  return { isIOS: loadOnce(() => getInfo().then((info) => info.operatingSystem === 'ios')) };
}

export const capacitorDevice: PlatformDetector = createPlatformDetector(() => Device.getInfo());
