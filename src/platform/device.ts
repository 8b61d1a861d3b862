import { Device } from '@capacitor/device';

/** Tells the operating system apart. */
export interface PlatformDetector {
  /** Whether the operating system's name is "ios". */
  isIOS(): Promise<boolean>;
}

/** Asks the platform once; a failed answer is not kept, so the next call asks again. */
export function createPlatformDetector(getInfo: () => Promise<{ operatingSystem: string }>): PlatformDetector {
  let answer: Promise<boolean> | undefined;
  return {
    isIOS(): Promise<boolean> {
      if (!answer) {
        const pending = getInfo().then((info) => info.operatingSystem === 'ios');
        answer = pending;
        pending.catch(() => {
          if (answer === pending) answer = undefined;
        });
      }
      return answer;
    },
  };
}

export const capacitorDevice: PlatformDetector = createPlatformDetector(() => Device.getInfo());
