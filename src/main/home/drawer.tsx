import { IonIcon } from '@ionic/react';
import {
  arrowDownCircleOutline,
  arrowUpCircleOutline,
  documentsOutline,
  gridOutline,
  helpBuoyOutline,
  homeOutline,
  logOutOutline,
  notificationsOutline,
  schoolOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  trendingDownOutline,
  trendingUpOutline,
  walletOutline,
} from 'ionicons/icons';
import { screenStack } from '../../core/screenStack';
import { inLaterTask } from '../../core/schedule';
import type { ScreenName } from '../../core/routeNames';
import { logOutToLoginScreen } from '../shared/logOut';
import { Accent } from '../../colors';
import './home.css';
import { checkboxDashOutline } from '../shared/extraIcons';

export interface DrawerEntry {
  label: string;
  icon: string;
  /** The screen the entry opens (always without arguments); absent for "Logout". */
  screen?: Exclude<ScreenName, 'DepositCheckoutPage'>;
}

/** The side menu's entries, top to bottom. */
export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  { label: 'Home', icon: homeOutline, screen: 'GridPage' },
  { label: 'Notifications', icon: notificationsOutline, screen: 'WithdrwalListpage' },
  { label: 'Trade activities', icon: trendingUpOutline, screen: 'ContentPage' },
  { label: 'Registration Bonus', icon: trendingUpOutline, screen: 'BonusPage' },
  { label: 'Bonus', icon: gridOutline, screen: 'TrackOrderspage' },
  { label: 'Top Up', icon: arrowUpCircleOutline, screen: 'DepositPage' },
  { label: 'Payments', icon: documentsOutline, screen: 'ForexPage' },
  { label: 'Trade Now', icon: trendingDownOutline, screen: 'PackagesPage' },
  { label: 'Inactive Users', icon: checkboxDashOutline, screen: 'LoanPage' },
  { label: 'Verification', icon: shieldCheckmarkOutline, screen: 'UploadStatusPage' },
  { label: 'Withdraw', icon: walletOutline, screen: 'WithdrawPage' },
  { label: 'Partners', icon: arrowDownCircleOutline, screen: 'Refpage' },
  { label: 'Support Center', icon: helpBuoyOutline, screen: 'TokenPage' },
  { label: 'Configuration', icon: settingsOutline, screen: 'AccountApage' },
  { label: 'Education', icon: schoolOutline, screen: 'AboutPage' },
  { label: 'Terms of Use', icon: schoolOutline, screen: 'TermsPage' },
  { label: 'Logout', icon: logOutOutline },
];

/** The menu's "Logout": what a top notice's "Log in" does too. */
export const logoutFromMenu = logOutToLoginScreen;

/**
 * Pushes `screen` in the task after the tap's: the tap's own work (its
 * pointer and focus events) and the new screen's build are then two
 * shorter tasks instead of one long one.
 */
function pushAfterTap(screen: NonNullable<DrawerEntry['screen']>): void {
  inLaterTask(() => screenStack.push(screen));
}

function onEntry(entry: DrawerEntry): void {
  // the drawer stays open: coming back shows it as it was
  if (entry.screen) pushAfterTap(entry.screen);
  else logoutFromMenu();
}

/** The side menu: a blank space, then one row per entry. It holds no state. */
export function MyDrwerList() {
  return (
    <nav className="lx-drawer" aria-label="Main menu">
      <div style={{ height: 50 }} />
      {DRAWER_ENTRIES.map((entry) => (
        <button
          key={entry.label}
          type="button"
          className="lx-drawer-row"
          style={{ color: Accent.blueGrey }}
          onClick={() => onEntry(entry)}
        >
          <span className="lx-drawer-icon">
            <IonIcon icon={entry.icon} aria-hidden="true" style={{ fontSize: 20 }} />
          </span>
          <span className="lx-drawer-label">{entry.label}</span>
        </button>
      ))}
    </nav>
  );
}
