import { useLayoutEffect } from 'react';
import { IonApp } from '@ionic/react';
import { NavStack, navigator } from '../core/navigator';
import { Dimensions } from './dimentions';
import { SnackBarHost } from './shared/show_custommessage';
import { AlertHost } from './shared/alerts';
import { resolveScreen } from './routes';

let rooted = false;

/** The root application. */
export function MyApp() {
  if (!rooted) {
    rooted = true;
    navigator.setResolver(resolveScreen);
    navigator.setRoot('WelcomePage');
  }
  useLayoutEffect(() => {
    Dimensions.capture(window.innerWidth, window.innerHeight);
  }, []);
  return (
    <IonApp>
      <NavStack />
      <SnackBarHost />
      <AlertHost />
    </IonApp>
  );
}
