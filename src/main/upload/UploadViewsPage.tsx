import { useEffect, useMemo } from 'react';
import { IonContent } from '@ionic/react';
import type { PickedPhoto } from '../../core/photoPicker';
import { CustomLoader } from '../shared/CustomLoader';
import { Dimensions } from '../dimentions';
import { UploadAppBar, UploadBox, useImageController } from './uploadParts';

/** Preview of the picked photo and the upload button (active also with no photo). */
export default function UploadViewsPage() {
  const controller = useImageController();
  const side = 13 * Dimensions.height20;
  return (
    <>
      <UploadAppBar />
      <IonContent className="lx-upload-content">
        <div className="lx-upload-frame">
          {controller.isLoading ? (
            <div style={{ height: Dimensions.screenHight / 2, width: '100%' }}>
              <CustomLoader />
            </div>
          ) : (
            <div
              className="lx-upload-preview-card"
              style={{ width: Dimensions.screenWidth / 1.1, height: Dimensions.screenHight / 2 }}
            >
              <span style={{ height: 35, flex: 'none' }} aria-hidden="true" />
              <div
                className="lx-upload-preview"
                style={{ width: Dimensions.screenWidth / 1.3, height: side }}
              >
                <Preview photo={controller.pickedFile} side={side} />
              </div>
              <span style={{ height: Dimensions.height20, flex: 'none' }} aria-hidden="true" />
              <div className="lx-upload-button-row">
                <UploadBox
                  onPress={() => {
                    void controller.upload();
                  }}
                />
              </div>
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}

function Preview({ photo, side }: { photo: PickedPhoto | undefined; side: number }) {
  // one preview URL per picked photo, freed when the photo is replaced or the screen goes
  const preview = useMemo(() => photo?.openPreview(), [photo]);
  useEffect(() => () => preview?.release(), [preview]);
  if (preview === undefined)
    return <p className="lx-upload-preview-empty">Please select an image</p>;
  return <img src={preview.url} alt="Selected photo" style={{ width: side, height: side }} />;
}
