import { useEffect, useState, type CSSProperties } from 'react';
import { IonContent } from '@ionic/react';
import { services } from '../../core/registry';
import { UserController } from '../../controllers/userController';
import { Accent, AppColors } from '../../colors';
import { AppBar } from '../shared/AppBar';
import { CustomLoader } from '../shared/CustomLoader';
import { BackendText } from '../shared/BackendText';
import { startLoad } from '../shared/startLoad';
import './info.css';

/**
 * "Terms": the terms text of the member's profile as held when the screen
 * opens. It starts a profile fetch at every opening but does not follow it,
 * except that while no profile is held it shows the loader and takes the
 * first profile that arrives.
 */
export default function TermsPage() {
  const user = services.find(UserController);
  const [terms, setTerms] = useState<string | undefined>(() => user.profile?.terms);

  useEffect(() => {
    startLoad(() => user.getUserInfo());
    if (terms !== undefined) return undefined;
    const onProfile = () => {
      const arrived = user.profile?.terms;
      if (arrived === undefined) return;
      user.removeListener(onProfile);
      setTerms(arrived);
    };
    user.addListener(onProfile);
    return () => user.removeListener(onProfile);
    // once per build of the screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <>
      <AppBar title="Terms" titleColor={Accent.yellow} titleSize={14} backColor={Accent.yellow} />
      <IonContent style={{ '--background': AppColors.homecolor } as CSSProperties}>
        {terms === undefined ? (
          <CustomLoader />
        ) : (
          <p className="lx-terms">
            <BackendText text={terms} multiline />
          </p>
        )}
      </IonContent>
    </>
  );
}
