import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonFooter, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { cloudUploadOutline, gridOutline, menu, wallet, walletOutline } from 'ionicons/icons';
import { BuildStep, useBuildStep } from '../../core/buildSteps';
import { screenStack, useIsTopScreen } from '../../core/screenStack';
import { services } from '../../core/registry';
import { useListenable } from '../../core/listenable';
import { AuthController } from '../../controllers/authController';
import { UserController } from '../../controllers/userController';
import { BookController } from '../../controllers/bookController';
import { CandleChart } from '../../market_chart/CandleChart';
import { coinList } from '../../market_chart/coin';
import { AppColors, Accent } from '../../colors';
import { Dimensions } from '../dimentions';
import { AppTextField } from '../shared/AppTextField';
import { CustomLoader } from '../shared/CustomLoader';
import { BackendText } from '../shared/BackendText';
import { wavesOutline } from '../shared/extraIcons';
import { TextController } from '../shared/textController';
import { MyDrwerList } from './drawer';
import { SideMenu } from './SideMenu';
import { bookTrade } from '../shared/bookingOutcome';
import './home.css';

/** How often each home screen refreshes the member's profile. */
export const PROFILE_REFRESH_MS = 3000;

const NAV_ITEMS: ReadonlyArray<{
  label: string;
  icon: string;
  screen: 'TermsPage' | 'DepositPage' | 'AccountApage';
}> = [
  { label: 'Terms', icon: gridOutline, screen: 'TermsPage' },
  { label: 'Top Up', icon: walletOutline, screen: 'DepositPage' },
  { label: 'Account', icon: wavesOutline, screen: 'AccountApage' },
];

/**
 * Shows what the login state of the screen's build and the profile allow:
 * nothing when logged out, the loader until a profile has arrived, else the
 * balance as the caller lays it out. Rebuilds on every profile notification.
 */
function BalanceBlock({
  loggedIn,
  children,
}: {
  loggedIn: boolean;
  children: (balance: string) => ReactNode;
}) {
  const user = useListenable(services.find(UserController));
  if (!loggedIn) return <span className="lx-balance-empty" />;
  const profile = user.profile;
  if (!user.isLoaded || !profile) return <CustomLoader />;
  return <>{children(profile.balance)}</>;
}

/** The amount box and "Submit", or the loader while a booking runs. */
function TradeBox({ amount }: { amount: TextController }) {
  const book = useListenable(services.find(BookController));
  const h = 2.5 * Dimensions.height20;
  if (book.isLoading) {
    return (
      <div className="lx-trade-box" style={{ height: h }}>
        <CustomLoader />
      </div>
    );
  }
  return (
    <div className="lx-trade-box" style={{ height: h }}>
      <div
        className="lx-trade-field"
        style={{
          height: h,
          width: Dimensions.screenWidth / 1.7,
          background: AppColors.homecolor,
          borderRadius: 5,
        }}
      >
        <AppTextField
          controller={amount}
          icon={walletOutline}
          hint="Enter Amount "
          obscure={false}
        />
      </div>
      <button
        type="button"
        className="lx-submit"
        style={{ width: Dimensions.screenWidth / 3, height: h, background: Accent.green }}
        onClick={() => void bookTrade(amount.text)}
      >
        <IonIcon
          icon={cloudUploadOutline}
          aria-hidden="true"
          style={{ fontSize: 20, color: AppColors.homecolor }}
        />
        <span>Submit</span>
      </button>
    </div>
  );
}

/**
 * The member's home: balance, chart, trade box, side menu and bottom
 * navigation. Its first build comes a part per task while it fades in:
 * nothing in the task that hands over to it (the welcome timer's, which takes
 * the welcome screen down), then the page with the balance and the chart's
 * box (and the side menu, so that the menu button always opens it), then the
 * bottom navigation, then the side menu's entries.
 */
export default function GridPage() {
  const pageDue = useBuildStep(BuildStep.first);
  const navigationDue = useBuildStep(BuildStep.second);
  const drawerDue = useBuildStep(BuildStep.third);
  const isTop = useIsTopScreen();
  const auth = services.find(AuthController);
  const [selected, setSelected] = useState(0);
  // counts the screen's own rebuilds; the chart builds again on each
  const [builds, setBuilds] = useState(0);
  const [amount] = useState(() => new TextController());
  const [coins] = useState(() => coinList());
  const uid = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const menuId = `grid-menu-${uid}`;
  const contentId = `grid-main-${uid}`;

  // The menu is disabled while another screen lies on top, and Ionic closes
  // a menu when it is disabled. The drawer remembers whether the member left
  // it open and opens again when the screen is back on top.
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const drawerOpen = useRef(false);
  const topNow = useRef(isTop);
  topNow.current = isTop;
  useEffect(() => {
    if (isTop && drawerOpen.current) {
      menuRef.current?.open(false).catch(() => undefined);
    }
  }, [isTop]);

  // the profile refresh belongs to this screen: it ticks as long as the screen exists
  useEffect(() => {
    const user = services.find(UserController);
    const timer = setInterval(() => {
      user.getUserInfo().catch((error: unknown) => {
        console.error(
          'profile refresh failed',
          error instanceof Error ? error.message : String(error),
        );
      });
    }, PROFILE_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);

  const loggedIn = auth.userLogin();
  const bar = 2.5 * Dimensions.height20;

  // Covering the screen changes `isTop`, which only the menu follows: the
  // page and the drawer's list stay as built, so a push does not draw the
  // whole home screen again (its icons and balances) inside the tap's task.
  const drawerList = useMemo(
    () => (
      <IonContent className="lx-drawer-content">
        <MyDrwerList />
      </IonContent>
    ),
    [],
  );
  const page = useMemo(
    () => (
      <div className="ion-page lx-grid" id={contentId}>
        <IonHeader className="ion-no-border">
          <IonToolbar className="lx-grid-toolbar">
            <div className="lx-grid-title">
              <button
                type="button"
                className="lx-icon-button"
                aria-label="Menu"
                style={{ color: Accent.yellow }}
                onClick={() => {
                  menuRef.current?.open().catch(() => undefined);
                }}
              >
                <IonIcon icon={menu} aria-hidden="true" />
              </button>
              <img
                src="assets/images/logo.png"
                alt="Lorvexa"
                className="lx-grid-logo"
                style={{ height: 100, width: Dimensions.screenWidth / 2 }}
              />
              <div className="lx-grid-wallet">
                <div className="lx-grid-balance" data-testid="top-balance">
                  <BalanceBlock loggedIn={loggedIn}>
                    {(balance) => (
                      <>
                        <span style={{ color: '#FFFFFF' }}>Wallet</span>
                        <BackendText text={balance} className="lx-grid-balance-value" />
                      </>
                    )}
                  </BalanceBlock>
                </div>
                <IonIcon
                  icon={wallet}
                  aria-hidden="true"
                  style={{ fontSize: 30, color: Accent.yellow }}
                />
              </div>
            </div>
          </IonToolbar>
        </IonHeader>
        <IonContent className="lx-grid-body" scrollY>
          <div className="lx-grid-column">
            <div
              className="lx-chart-box"
              style={{ height: Dimensions.screenHight / 1.6, width: Dimensions.screenWidth }}
            >
              <CandleChart coin={coins[0]!} buildKey={builds} />
            </div>
            <div style={{ height: 20 }} />
            <TradeBox amount={amount} />
            <div style={{ height: 20 }} />
            <div className="lx-profit-row">
              <div
                className="lx-profit-badge"
                style={{
                  height: bar,
                  width: Dimensions.screenWidth / 2.5,
                  background: Accent.redUnderWhite,
                }}
              >
                Profit limit 1.5%
              </div>
              <div
                className="lx-profit-wallet"
                data-testid="badge-balance"
                style={{
                  minHeight: bar,
                  width: Dimensions.screenWidth / 3,
                  background: AppColors.CardsColor,
                }}
              >
                <BalanceBlock loggedIn={loggedIn}>
                  {(balance) => (
                    <span style={{ color: Accent.blueGrey }}>
                      {/* no blank between, but the line may break there before inside the figure */}
                      Wallet
                      <wbr />
                      <BackendText text={balance} />
                    </span>
                  )}
                </BalanceBlock>
              </div>
            </div>
            <div style={{ height: 20 }} />
          </div>
        </IonContent>
        {navigationDue && (
          <IonFooter className="ion-no-border">
            <nav
              className="lx-bottom-nav"
              aria-label="Home navigation"
              style={{ background: AppColors.CardsColor }}
            >
              {NAV_ITEMS.map((item, index) => {
                const active = index === selected;
                return (
                  <button
                    key={item.label}
                    type="button"
                    className={`lx-bottom-item${active ? ' lx-bottom-item-active' : ''}`}
                    aria-current={active ? 'page' : undefined}
                    onClick={() => {
                      setSelected(index);
                      setBuilds((n) => n + 1);
                      screenStack.push(item.screen);
                    }}
                  >
                    <IonIcon icon={item.icon} aria-hidden="true" />
                    <span>{item.label}</span>
                  </button>
                );
              })}
            </nav>
          </IonFooter>
        )}
      </div>
    ),
    [amount, bar, builds, coins, contentId, loggedIn, navigationDue, selected],
  );

  if (!pageDue) return null;
  return (
    <>
      <SideMenu
        menuRef={menuRef}
        menuId={menuId}
        contentId={contentId}
        disabled={!isTop}
        className="lx-grid-menu"
        onDidOpen={() => {
          drawerOpen.current = true;
        }}
        onDidClose={() => {
          // a close forced by disabling is not the member's choice
          if (topNow.current) drawerOpen.current = false;
        }}
      >
        {drawerDue && drawerList}
      </SideMenu>
      {page}
    </>
  );
}
