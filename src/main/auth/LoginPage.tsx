import { useState, type CSSProperties } from 'react';
import { IonContent } from '@ionic/react';
import { at, logIn, star } from 'ionicons/icons';
import { services } from '../../core/registry';
import { useListenable } from '../../core/listenable';
import { screenStack } from '../../core/screenStack';
import { BuildStep, useBuildStep } from '../../core/buildSteps';
import { AuthController } from '../../controllers/authController';
import { AppColors, Accent } from '../../colors';
import { Dimensions } from '../dimentions';
import { AppTextField } from '../shared/AppTextField';
import { InlineIcon } from '../shared/InlineIcon';
import { TextController } from '../shared/textController';
import { showCustomSnackBar } from '../shared/showCustomMessage';
import { trimLogin, validateLogin } from './authValidation';
import '../shared/logo.css';
import './authScreens.css';

/** The login form. It keeps showing while a login request runs. */
export default function LoginPage() {
  const auth = useListenable(services.find(AuthController));
  const [emailController] = useState(() => new TextController());
  const [passwordController] = useState(() => new TextController());
  // Built a part per task while the screen fades in: nothing in the task in
  // which the welcome timer hands over to this screen (it takes the welcome
  // screen down), then the content area with the heading and logo, then the
  // card's text fields, then its buttons. Two at a time (the welcome screen's
  // teardown with the content area, the fields with the buttons) made the
  // longest tasks of start-up.
  const shown = useBuildStep(BuildStep.first);
  const fields = useBuildStep(BuildStep.second);
  const buttons = useBuildStep(BuildStep.third);

  const login = async () => {
    const input = trimLogin({ email: emailController.text, password: passwordController.text });
    const failure = validateLogin(input);
    if (failure) {
      showCustomSnackBar(failure.message, failure.title);
      return;
    }
    const result = await auth.login(input.email, input.password);
    if (result.isSuccess) {
      // the result's message is the login token: it is neither shown nor logged
      if (!screenStack.isCurrent('WelcomePage')) screenStack.pushNamed('/');
      console.log('Success registration');
    } else {
      showCustomSnackBar(result.message);
    }
  };

  const buttonStyle = (background: string): CSSProperties => ({
    width: Dimensions.screenWidth / 2,
    height: Dimensions.screenHight / 18,
    background,
    borderRadius: 10,
    color: Accent.blueGreyOnAccent,
    fontSize: 14,
  });

  if (!shown) return null;
  return (
    <IonContent className="lx-auth-content" forceOverscroll>
      <form
        className="lx-login-column"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          login().catch(() => undefined);
        }}
      >
        <div style={{ height: Dimensions.screenHight / 10 }} />
        <h1 className="lx-login-heading">Login to Lorvexa</h1>
        <img
          className="lx-logo"
          src="assets/images/logo.png"
          alt="Lorvexa"
          style={{ height: Dimensions.screenHight / 4, width: Dimensions.screenWidth / 1.7 }}
          draggable={false}
        />
        <div
          className="lx-login-card"
          style={{
            width: Dimensions.screenWidth / 1.05,
            height: Dimensions.screenHight / 2,
            background: AppColors.CardsColor,
          }}
        >
          {fields && (
            <>
              <div style={{ height: 20 }} />
              <AppTextField
                controller={emailController}
                icon={at}
                hint="Email Required"
                obscure={false}
                autoComplete="username"
              />
              <div style={{ height: 20 }} />
              <AppTextField
                controller={passwordController}
                icon={star}
                hint="Password Required"
                obscure
                autoComplete="current-password"
              />
            </>
          )}
          {buttons && (
            <>
              <div style={{ height: 20 }} />
              <button type="submit" className="lx-auth-button" style={buttonStyle(Accent.yellow)}>
                <InlineIcon icon={logIn} style={{ fontSize: 30 }} />
                LOGIN
              </button>
              <div style={{ height: 40 }} />
              <button
                type="button"
                className="lx-auth-button"
                style={buttonStyle(Accent.green)}
                onClick={() => screenStack.push('RegisterPage')}
              >
                <InlineIcon icon={logIn} style={{ fontSize: 30 }} />
                REGISTER
              </button>
              <div style={{ height: 40 }} />
            </>
          )}
        </div>
      </form>
    </IonContent>
  );
}
