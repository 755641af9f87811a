/**
 * The gallery photo picker: Capacitor's photo picker on the native shell, a
 * file input limited to images in the browser. One photo per pick; a cancel
 * gives none.
 */
import { Capacitor } from '@capacitor/core';

/** A photo the member picked. */
export interface PickedPhoto {
  /** The photo's full path on the device, as the picker gives it (in the browser: the file's name). */
  readonly path: string;
  /** The file's size in bytes, read now. */
  size(): Promise<number>;
  /** The file's content (a Blob reads its bytes only when it is sent or read). */
  read(): Promise<Blob>;
  /** A URL an image element can draw the photo from; `release` frees it when the preview is gone. */
  openPreview(): { url: string; release(): void };
}

export interface PhotoPicker {
  /** Lets the member choose one photo from the gallery; undefined when they cancel. */
  pickPhoto(): Promise<PickedPhoto | undefined>;
}

/** A photo held as a browser File. */
export class FilePhoto implements PickedPhoto {
  constructor(readonly file: File) {}

  get path(): string {
    return this.file.name;
  }

  size(): Promise<number> {
    return Promise.resolve(this.file.size);
  }

  read(): Promise<Blob> {
    return Promise.resolve(this.file);
  }

  openPreview(): { url: string; release(): void } {
    const url = URL.createObjectURL(this.file);
    return { url, release: () => URL.revokeObjectURL(url) };
  }
}

/** A photo in the device's storage, addressed by its path. */
export class DevicePhoto implements PickedPhoto {
  /**
   * @param path the full device path the picker reported
   * @param webPath a URL the WebView can load the file from
   */
  constructor(
    readonly path: string,
    private readonly webPath: string,
  ) {}

  async size(): Promise<number> {
    return (await this.read()).size;
  }

  async read(): Promise<Blob> {
    const reply = await fetch(this.webPath);
    if (!reply.ok) throw new Error(`the photo could not be read (${reply.status})`);
    return reply.blob();
  }

  openPreview(): { url: string; release(): void } {
    return { url: this.webPath, release: () => undefined };
  }
}

/** A hidden `<input type="file" accept="image/*">`, created for each pick and clicked. */
export class BrowserPhotoPicker implements PhotoPicker {
  constructor(private readonly ownerDocument?: Document) {}

  /** Must be called from the member's tap (the input is clicked before anything is awaited). */
  pickPhoto(): Promise<PickedPhoto | undefined> {
    const doc = this.ownerDocument ?? document;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    doc.body.appendChild(input);
    return new Promise<PickedPhoto | undefined>((resolve) => {
      const finish = (photo: PickedPhoto | undefined) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        resolve(photo);
      };
      const onChange = () => {
        const file = input.files?.[0];
        finish(file ? new FilePhoto(file) : undefined);
      };
      const onCancel = () => finish(undefined);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  }
}

/** Capacitor's gallery picker, one photo, at full size and quality. */
export class NativePhotoPicker implements PhotoPicker {
  async pickPhoto(): Promise<PickedPhoto | undefined> {
    const { Camera } = await import('@capacitor/camera');
    let photos;
    try {
      ({ photos } = await Camera.pickImages({ limit: 1, quality: 100 }));
    } catch (error) {
      // the plugin reports a cancelled gallery as an error
      if (!isCancel(error))
        console.warn('photo picker failed', error instanceof Error ? error.message : error);
      return undefined;
    }
    const photo = photos[0];
    if (!photo) return undefined;
    const path = photo.path ?? photo.webPath;
    const webPath = photo.webPath || Capacitor.convertFileSrc(path);
    return new DevicePhoto(path, webPath);
  }
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** The picker for the platform the app runs on. */
export function platformPhotoPicker(): PhotoPicker {
  return Capacitor.isNativePlatform() ? new NativePhotoPicker() : new BrowserPhotoPicker();
}
