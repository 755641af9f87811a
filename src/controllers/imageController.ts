/**
 * Verification photos: picking one photo from the gallery and sending it to
 * the upload endpoint as a multipart request of its own (not through the API
 * client), authorised with the login token read from the device store.
 */
import { Listenable } from '../core/listenable';
import { screenStack } from '../core/screenStack';
import { session } from '../core/session';
import { services } from '../core/registry';
import { settings } from '../core/settings';
import { KeyValueStore } from '../core/kvStore';
import { parseJson, textUnder } from '../core/json';
import { TOKEN_KEY } from '../data/api/tokenKey';
import { showCustomSnackBar } from '../main/shared/showCustomMessage';
import { platformPhotoPicker, type PhotoPicker, type PickedPhoto } from '../core/photoPicker';
import { deviceOffline } from '../core/deviceOffline';
import {
  answeredWithErrorText,
  mayHaveGoneThroughText,
  OFFLINE_TEXT,
  PHOTO_RECEIVED_TEXT,
  PHOTO_UNREADABLE_TEXT,
} from './failureTexts';

/** A photo that could not be read from the device: nothing was sent. */
class PhotoUnreadable extends Error {}

export interface ImageControllerOptions {
  picker?: PhotoPicker;
  /** The full URL of the upload endpoint; the build's setting by default. */
  uploadUrl?: string;
  /** Opens the device key-value store; the registered store by default. */
  openStore?: () => KeyValueStore;
  fetchImpl?: typeof fetch;
}

export class ImageController extends Listenable {
  /** The photo chosen last; replaced by every pick (none after a cancel), kept after an upload, dropped at logout. */
  pickedFile: PickedPhoto | undefined = undefined;
  readonly picker: PhotoPicker;
  isLoading = false;
  private store: KeyValueStore | undefined;
  private token: string | undefined;
  private readonly uploadUrl: string;
  private readonly openStore: () => KeyValueStore;
  private readonly fetchImpl: typeof fetch;

  constructor(options: ImageControllerOptions = {}) {
    super();
    this.picker = options.picker ?? platformPhotoPicker();
    this.uploadUrl = options.uploadUrl ?? settings.uploadUrl;
    this.openStore = options.openStore ?? (() => services.find(KeyValueStore));
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    // the picked photo is the member's; the next member must not send it
    session.onLogout(() => {
      this.pickedFile = undefined;
      this.notifyListeners();
    });
  }

  /** Lets the member pick a photo, then opens the preview (also after a cancel). */
  async pickImage(): Promise<void> {
    let picked: PickedPhoto | undefined;
    try {
      picked = await this.picker.pickPhoto();
    } catch (error) {
      console.warn('photo picker failed', error instanceof Error ? error.message : 'unknown error');
      picked = undefined;
    }
    this.pickedFile = picked;
    screenStack.push('UploadViewsPage');
    this.notifyListeners();
  }

  /** Sends `pickedFile` and shows the outcome: the notifications screen on 200, else the reply's message. */
  async upload(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    // A reply to a request sent under an earlier login token (the member
    // logged out, or in again, meanwhile) is dropped: acting on it would open
    // screens over whatever the new session shows.
    const generation = session.generation;
    // taken before sending: a device that goes offline later may have delivered the photo
    const offlineAtStart = deviceOffline();
    try {
      const reply = await this.updateProfile(this.pickedFile);
      const text = new TextDecoder('utf-8').decode(await reply.arrayBuffer());
      if (session.generation !== generation) return;
      const message = readMessage(text);
      if (message === undefined) {
        console.warn('upload reply without a message', reply.status);
        // a 200 means the back end took the photo, message or not
        showCustomSnackBar(
          reply.status === 200 ? PHOTO_RECEIVED_TEXT : answeredWithErrorText(reply.status),
        );
      } else if (reply.status === 200) {
        screenStack.push('WithdrwalListpage');
      } else {
        showCustomSnackBar(message);
      }
    } catch (error) {
      console.warn('upload failed', error instanceof Error ? error.name : 'unknown error');
      if (session.generation !== generation) return;
      if (error instanceof PhotoUnreadable) showCustomSnackBar(PHOTO_UNREADABLE_TEXT);
      else if (offlineAtStart) showCustomSnackBar(OFFLINE_TEXT);
      // the request, or the reply, broke off: the photo may have arrived
      else showCustomSnackBar(mayHaveGoneThroughText('photo'));
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Builds and sends the upload request; resolves with the reply as soon as
   * it starts to arrive (its body still to be read).
   */
  async updateProfile(photo: PickedPhoto | undefined): Promise<Response> {
    this.store ??= this.openStore();
    this.token = this.store.getString(TOKEN_KEY) ?? '';
    const form = new FormData();
    if (photo !== undefined) {
      let content: Blob;
      try {
        content = await photo.read();
      } catch (error) {
        throw new PhotoUnreadable(error instanceof Error ? error.message : String(error));
      }
      form.append('file', new Blob([content], { type: 'application/octet-stream' }), photo.path);
    }
    // Only the Authorization header: the multipart content type and its
    // boundary come from the HTTP client.
    return this.fetchImpl(this.uploadUrl, {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + this.token },
      body: form,
    });
  }
}

/** The factory that the root and the upload screens register. */
export const imageControllerFactory = (): ImageController => new ImageController();

function readMessage(text: string): string | undefined {
  try {
    return textUnder(parseJson(text), 'message');
  } catch {
    return undefined;
  }
}
