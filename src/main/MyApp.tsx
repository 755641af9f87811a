import { IonApp, IonContent, IonPage } from '@ionic/react';

/** The root application. */
export function MyApp() {
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <p style={{ textAlign: 'center', marginTop: '40vh' }}>Lorvexa</p>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
