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

/** What the device download needs from the platform. */
export interface DevicePlatform {
  /** Whether the app may write to the external storage directory. */
  storagePermitted(): Promise<boolean>;
  /** A native GET (no browser CORS rules): status and, for 200, the body in base64. */
  get(url: string): Promise<{ status: number; base64: string | undefined }>;
  /** Writes the file to the external storage directory; returns its URI. */
  write(fileName: string, base64: string): Promise<string>;
  /** Shows the download notification, when notifications are permitted. */
  notify(title: string, body: string, uri: string): Promise<void>;
}

let notificationIds = Date.now() % 1_000_000;

/** The platform of the native shell, through the Capacitor plugins. */
export const capacitorPlatform: DevicePlatform = {
  async storagePermitted() {
    const { Filesystem } = await import('@capacitor/filesystem');
    const status = await Filesystem.requestPermissions();
    return status.publicStorage === 'granted';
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
    const permission = await LocalNotifications.requestPermissions();
    if (permission.display !== 'granted') return;
    notificationIds = (notificationIds + 1) % 2_000_000_000;
    await LocalNotifications.schedule({
      notifications: [{ id: notificationIds, title, body, extra: { uri } }],
    });
  },
};

/** Downloads the file on the device; false when any step failed. */
export async function downloadOnDevice(url: string, platform: DevicePlatform): Promise<boolean> {
  try {
    if (!(await platform.storagePermitted())) return false;
    const reply = await platform.get(url);
    if (reply.status !== 200 || reply.base64 === undefined) return false;
    const fileName = fileNameOf(url);
    const uri = await platform.write(fileName, reply.base64);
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

/** The downloader a screen creates once; each `download` fetches the file again. */
export class PdfDownloader {
  private readonly native: boolean;
  private readonly platform: DevicePlatform;
  private readonly fetchImpl: typeof fetch | undefined;

  constructor(options: PdfDownloaderOptions = {}) {
    this.native = options.native ?? Capacitor.isNativePlatform();
    this.platform = options.platform ?? capacitorPlatform;
    this.fetchImpl = options.fetchImpl;
  }

  /** Starts a download and returns at once. */
  download(url: string): void {
    this.run(url).catch(() => undefined);
  }

  /** The download itself: true when the file was saved. */
  run(url: string): Promise<boolean> {
    return this.native
      ? downloadOnDevice(url, this.platform)
      : downloadInBrowser(url, this.fetchImpl ?? ((input, init) => fetch(input, init)));
  }
}
