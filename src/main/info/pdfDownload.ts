/**
 * The education PDF download.
 *
 * In the browser the file is fetched and handed to the browser's own download
 * under its name. On the device it is fetched natively, written to the
 * external storage directory and announced in a notification. Either way a
 * failure (no permission, no network, a status other than 200, a storage
 * error) shows nothing: the press simply has no effect.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';

export const DOWNLOAD_NOTIFICATION_TITLE = 'File Download';

/** The last segment of the URL's path, decoded ("Lorvexaprofile.pdf"). */
export function fileNameOf(url: string): string {
  let path: string;
  try {
    path = new URL(url, 'http://localhost/').pathname;
  } catch {
    path = url;
  }
  const last =
    path
      .split('/')
      .filter((s) => s !== '')
      .pop() ?? '';
  try {
    return decodeURIComponent(last) || 'download.pdf';
  } catch {
    return last || 'download.pdf';
  }
}

/** The file name without its extension ("Lorvexaprofile"). */
export function baseNameOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/** GETs the file; its bytes on status 200, null on any other status or a failure on the way. */
export async function fetchFile(
  url: string,
  fetchImpl: typeof fetch = fetch,
): Promise<Blob | null> {
  try {
    const reply = await fetchImpl(url, { method: 'GET' });
    if (reply.status !== 200) return null;
    return await reply.blob();
  } catch {
    return null;
  }
}

/** Hands the bytes to the browser's download under the given name. */
export function saveInBrowser(blob: Blob, fileName: string, doc: Document = document): void {
  const href = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // the download has taken its copy once the click has been handled
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
}

/** What the member allowed the downloader, asked once when it is created. */
export interface DownloadPermissions {
  /** The app may write to the external storage directory. */
  readonly storage: boolean;
  /** The app may show the download notification. */
  readonly notifications: boolean;
}

const NOTHING_PERMITTED: DownloadPermissions = Object.freeze({
  storage: false,
  notifications: false,
});

/** What the device download needs from the platform. */
export interface DevicePlatform {
  /** Asks the member for what the download needs (shows the platform's prompts where not yet answered). */
  requestPermissions(): Promise<DownloadPermissions>;
  /** A native GET (no browser CORS rules): status and, for 200, the body in base64. */
  get(url: string): Promise<{ status: number; base64: string | undefined }>;
  /** Writes the file to the external storage directory; returns its URI. */
  write(fileName: string, base64: string): Promise<string>;
  /** Shows the download notification. */
  notify(title: string, body: string, uri: string): Promise<void>;
}

let notificationIds = Date.now() % 1_000_000;

/** The platform of the native shell, through the Capacitor plugins. */
export const capacitorPlatform: DevicePlatform = {
  async requestPermissions() {
    const [{ Filesystem }, { LocalNotifications }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/local-notifications'),
    ]);
    // one refused or failing prompt leaves the other's answer standing
    const storage = await Filesystem.requestPermissions().then(
      (status) => status.publicStorage === 'granted',
      () => false,
    );
    const notifications = await LocalNotifications.requestPermissions().then(
      (status) => status.display === 'granted',
      () => false,
    );
    return { storage, notifications };
  },
  async get(url) {
    const reply = await CapacitorHttp.get({ url, responseType: 'blob' });
    return {
      status: reply.status,
      base64: typeof reply.data === 'string' ? reply.data : undefined,
    };
  },
  async write(fileName, base64) {
    const { Directory, Filesystem } = await import('@capacitor/filesystem');
    const result = await Filesystem.writeFile({
      path: fileName,
      data: base64,
      directory: Directory.External,
    });
    return result.uri;
  },
  async notify(title, body, uri) {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    notificationIds = (notificationIds + 1) % 2_000_000_000;
    await LocalNotifications.schedule({
      notifications: [{ id: notificationIds, title, body, extra: { uri } }],
    });
  },
};

/** Downloads the file on the device with what the member allowed; false when any step failed. */
export async function downloadOnDevice(
  url: string,
  platform: DevicePlatform,
  permitted: DownloadPermissions,
): Promise<boolean> {
  try {
    if (!permitted.storage) return false;
    const reply = await platform.get(url);
    if (reply.status !== 200 || reply.base64 === undefined) return false;
    const fileName = fileNameOf(url);
    const uri = await platform.write(fileName, reply.base64);
    if (permitted.notifications)
      await platform.notify(DOWNLOAD_NOTIFICATION_TITLE, baseNameOf(fileName), uri);
    return true;
  } catch {
    return false;
  }
}

/** Downloads through the browser; false when the file could not be fetched or saved. */
export async function downloadInBrowser(
  url: string,
  fetchImpl: typeof fetch = fetch,
): Promise<boolean> {
  const blob = await fetchFile(url, fetchImpl);
  if (blob === null) return false;
  try {
    saveInBrowser(blob, fileNameOf(url));
    return true;
  } catch {
    return false;
  }
}

export interface PdfDownloaderOptions {
  native?: boolean;
  platform?: DevicePlatform;
  fetchImpl?: typeof fetch;
}

/**
 * The downloader a screen creates once, when it opens: on the device it asks
 * for its permissions then, and each `download` fetches the file again with
 * what the member allowed.
 */
export class PdfDownloader {
  private readonly native: boolean;
  private readonly platform: DevicePlatform;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly permitted: Promise<DownloadPermissions> | undefined;

  constructor(options: PdfDownloaderOptions = {}) {
    this.native = options.native ?? Capacitor.isNativePlatform();
    this.platform = options.platform ?? capacitorPlatform;
    this.fetchImpl = options.fetchImpl;
    if (this.native) {
      let asked: Promise<DownloadPermissions>;
      try {
        asked = this.platform.requestPermissions();
      } catch {
        asked = Promise.resolve(NOTHING_PERMITTED);
      }
      this.permitted = asked.catch(() => NOTHING_PERMITTED);
    }
  }

  /** Starts a download and returns at once. */
  download(url: string): void {
    this.run(url).catch(() => undefined);
  }

  /** The download itself: true when the file was saved. */
  async run(url: string): Promise<boolean> {
    if (this.permitted) return downloadOnDevice(url, this.platform, await this.permitted);
    return downloadInBrowser(url, this.fetchImpl ?? ((input, init) => fetch(input, init)));
  }
}
