/**
 * Screen metrics shared by every screen: taken once, just before the root's
 * first build (or at the first read, whichever comes first), and fixed for
 * the run.
 */
interface Metrics {
  screenHight: number;
  screenWidth: number;
  height20: number;
}

let fixed: Metrics | undefined;

function measure(): Metrics {
  const width = typeof window === 'undefined' ? 390 : window.innerWidth;
  const height = typeof window === 'undefined' ? 844 : window.innerHeight;
  return { screenWidth: width, screenHight: height, height20: height / 42.2 };
}

function metrics(): Metrics {
  fixed ??= measure();
  return fixed;
}

export const Dimensions = {
  /** Fixes the metrics from the given size unless they are fixed already. */
  capture(width?: number, height?: number): void {
    if (fixed) return;
    if (width === undefined || height === undefined) {
      fixed = measure();
    } else {
      fixed = { screenWidth: width, screenHight: height, height20: height / 42.2 };
    }
  },
  get screenHight(): number {
    return metrics().screenHight;
  },
  get screenWidth(): number {
    return metrics().screenWidth;
  },
  get height20(): number {
    return metrics().height20;
  },
  /** Only tests start a second run in one process. */
  resetForTests(): void {
    fixed = undefined;
  },
};
