import { IonContent } from '@ionic/react';
import type { ImageController } from '../../controllers/imageController';
import { CustomLoader } from '../shared/CustomLoader';
import { Dimensions } from '../dimentions';
import { UploadAppBar, UploadBox, useImageController } from './uploadParts';

const NOTE = 'Max 10mb in .jpg/.jpeg/.png formart';

/** Choose what to photograph: both cards open the same gallery. */
export default function UploadStatusPage() {
  const controller = useImageController();
  return (
    <>
      <UploadAppBar />
      <IonContent className="lx-upload-content">
        {controller.isLoading ? (
          <CustomLoader />
        ) : (
          <div className="lx-upload-cards">
            <UploadCard title="Front side of ID" controller={controller} />
            <UploadCard title="Selfie" controller={controller} />
          </div>
        )}
      </IonContent>
    </>
  );
}

function UploadCard({ title, controller }: { title: string; controller: ImageController }) {
  // named by its whole visible text: the title, "Upload" and the note
  return (
    <button
      type="button"
      className="lx-upload-card"
      style={{ width: Dimensions.screenWidth / 1.1, height: Dimensions.screenHight / 3 }}
      onClick={() => {
        controller.pickImage().catch((error: unknown) => {
          console.error(
            'opening the gallery failed',
            error instanceof Error ? error.message : 'unknown error',
          );
        });
      }}
    >
      <p className="lx-upload-card-title">{title}</p>
      <span style={{ height: 50 }} aria-hidden="true" />
      <UploadBox />
      <span style={{ height: 10 }} aria-hidden="true" />
      <p className="lx-upload-note">{NOTE}</p>
    </button>
  );
}
