/** Pieces shared by the two upload screens. */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { services } from '../../core/registry';
import { useListenable } from '../../core/listenable';
import { ImageController, imageControllerFactory } from '../../controllers/imageController';
import { AppBar } from '../shared/AppBar';
import { Dimensions } from '../dimentions';
import { Accent } from '../../colors';
import './upload.css';

/**
 * Registers ImageController when the screen is built (an existing one is
 * kept) and re-renders the screen on each of its notifications.
 */
export function useImageController(): ImageController {
  const [controller] = useState(() => {
    services.lazyPut(ImageController, imageControllerFactory);
    return services.find(ImageController);
  });
  return useListenable(controller);
}

export function UploadAppBar() {
  return (
    <AppBar
      title="Upload Photos"
      titleColor={Accent.yellow}
      backColor={Accent.yellow}
      titleSize={14}
    />
  );
}

/**
 * The yellow "+ Upload" box: a button of its own when `onPress` is given,
 * otherwise only a picture of one (inside a card that is the button).
 */
export function UploadBox({ onPress }: { onPress?: () => void }) {
  const style = { width: Dimensions.screenWidth / 3 };
  const content = (
    <>
      <IonIcon icon={add} aria-hidden="true" className="lx-upload-box-icon" />
      <span>Upload</span>
    </>
  );
  if (onPress === undefined) {
    return (
      <span className="lx-upload-box" style={style}>
        {content}
      </span>
    );
  }
  return (
    <button type="button" className="lx-upload-box" style={style} onClick={onPress}>
      {content}
    </button>
  );
}
