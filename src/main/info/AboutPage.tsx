import { useState, type CSSProperties } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { document as pdfIcon } from 'ionicons/icons';
import { settings } from '../../core/settings';
import { Accent, AppColors } from '../../colors';
import { Dimensions } from '../dimentions';
import { AppBar } from '../shared/AppBar';
import { PdfDownloader } from './pdfDownload';
import './info.css';

const PICTURES = [
  'assets/images/IMG-20240224-WA0008.jpg',
  'assets/images/IMG-20240224-WA0009.jpg',
  'assets/images/IMG-20240224-WA0007.jpg',
  'assets/images/IMG-20240224-WA0010.jpg',
];

/** "Education": the education PDF to download and four pictures. */
export default function AboutPage() {
  // one downloader per opening; every press downloads again
  const [downloader] = useState(() => new PdfDownloader());
  return (
    <>
      <AppBar title="Education" titleColor={Accent.yellow} titleSize={14} />
      <IonContent style={{ '--background': AppColors.homecolor } as CSSProperties}>
        <div className="lx-about">
          <div style={{ height: 10 }} />
          <button
            type="button"
            className="lx-pdf-button"
            style={{ height: Dimensions.screenHight / 20, background: Accent.yellow }}
            onClick={() => downloader.download(settings.educationPdfUrl)}
          >
            <IonIcon icon={pdfIcon} aria-hidden="true" style={{ fontSize: 20, color: '#000' }} />
            <span>Download PDF</span>
          </button>
          <div style={{ height: 10 }} />
          {PICTURES.map((src, index) => (
            <img
              key={src}
              className="lx-about-picture"
              src={src}
              alt={`Education picture ${index + 1}`}
              style={{ height: Dimensions.screenHight / 3 }}
            />
          ))}
        </div>
      </IonContent>
    </>
  );
}
