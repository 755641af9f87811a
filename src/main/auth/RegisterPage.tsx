import { useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { call, key, logIn, mail, mailOpen, person, personAdd } from 'ionicons/icons';
import { services } from '../../core/registry';
import { useListenable } from '../../core/listenable';
import { screenStack } from '../../core/screenStack';
import { AuthController } from '../../controllers/authController';
import { SignUpBody } from '../../models/signUpBody';
import { Accent } from '../../colors';
import { Dimensions } from '../dimentions';
import { AppTextField } from '../shared/AppTextField';
import { CustomLoader } from '../shared/CustomLoader';
import { TextController } from '../shared/textController';
import { showCustomSnackBar } from '../shared/showCustomMessage';
import { showAlert } from '../shared/alerts';
import { trimRegistration, validateRegistration } from './authValidation';
import '../shared/logo.css';
import './authScreens.css';

/** The registration form; only the loader shows while the request runs. */
export default function RegisterPage() {
  const auth = useListenable(services.find(AuthController));
  const [fields] = useState(() => ({
    email: new TextController(),
    password: new TextController(),
    name: new TextController(),
    phone: new TextController(),
    invitecode: new TextController(),
  }));

  const register = async () => {
    const input = trimRegistration({
      name: fields.name.text,
      email: fields.email.text,
      phone: fields.phone.text,
      password: fields.password.text,
      invitecode: fields.invitecode.text,
    });
    const failure = validateRegistration(input);
    if (failure) {
      showCustomSnackBar(failure.message, failure.title);
      return;
    }
    const result = await auth.registration(
      new SignUpBody(input.name, input.phone, input.email, input.password, input.invitecode),
    );
    if (result.isSuccess) {
      showAlert({
        kind: 'success',
        title: 'Account Creation',
        text: 'Your Account Was Created Successfully',
        buttons: [{ label: 'OK', onPress: () => screenStack.push('LoginPage') }],
      });
    } else {
      showAlert({ kind: 'error', title: 'Failed', text: result.message });
    }
  };

  if (auth.isLoading) {
    return (
      <div className="lx-register-page-loader">
        <CustomLoader />
      </div>
    );
  }

  const buttonSize = { height: Dimensions.screenHight / 18, color: '#000000', fontSize: 18 };

  return (
    <IonContent className="lx-auth-content" forceOverscroll>
      <div className="lx-register-scroll">
        <img
          className="lx-logo"
          src="assets/images/logo.png"
          alt="Lorvexa"
          style={{ height: Dimensions.screenHight / 8, width: Dimensions.screenWidth / 1.7 }}
          draggable={false}
        />
        <form
          className="lx-register-block"
          noValidate
          style={{
            marginTop: 50,
            width: Dimensions.screenWidth,
            height: Dimensions.screenHight / 1.8,
          }}
          onSubmit={(e) => {
            e.preventDefault();
            register().catch(() => undefined);
          }}
        >
          <AppTextField
            controller={fields.email}
            icon={mail}
            hint="Email Address"
            obscure={false}
            autoComplete="email"
          />
          <div style={{ height: 20 }} />
          <AppTextField
            controller={fields.password}
            icon={key}
            hint="New Password"
            obscure
            autoComplete="new-password"
          />
          <div style={{ height: 10 }} />
          <AppTextField
            controller={fields.name}
            icon={person}
            hint="Username"
            obscure={false}
            autoComplete="nickname"
          />
          <div style={{ height: 10 }} />
          <AppTextField
            controller={fields.phone}
            icon={call}
            hint="Mobile"
            obscure={false}
            autoComplete="tel"
          />
          <div style={{ height: 10 }} />
          <AppTextField
            controller={fields.invitecode}
            icon={mailOpen}
            hint="invite code"
            obscure={false}
            autoComplete="off"
          />
          <div style={{ height: 40 }} />
          <button
            type="submit"
            className="lx-auth-button"
            style={{ ...buttonSize, width: Dimensions.screenWidth / 1.5, background: Accent.green }}
          >
            <IonIcon
              icon={personAdd}
              aria-hidden="true"
              style={{ fontSize: 30, color: '#000000' }}
            />
            Create account
          </button>
        </form>
        <div style={{ height: 20 }} />
        <button
          type="button"
          className="lx-auth-button"
          style={{ ...buttonSize, width: Dimensions.screenWidth / 2, background: Accent.yellow }}
          onClick={() => screenStack.push('LoginPage')}
        >
          <IonIcon icon={logIn} aria-hidden="true" style={{ fontSize: 30, color: Accent.orange }} />
          LOGIN NOW
        </button>
      </div>
    </IonContent>
  );
}
