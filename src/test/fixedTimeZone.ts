/**
 * The unit tests run in a zone three hours ahead of UTC with no summer time,
 * whatever the machine's: a mix-up of UTC and the device's time then shows.
 * Set here, in the runner's main process before any worker starts, because a
 * worker thread's `process.env.TZ` does not change its clock's zone (the
 * mutation run's workers are threads).
 */
export const TEST_TIME_ZONE = 'Africa/Nairobi';

export default function setup(): void {
  process.env.TZ = TEST_TIME_ZONE;
}
