import { services } from '../../core/registry';
import { useListenable } from '../../core/listenable';
import { BonusController } from '../../controllers/recordListControllers';
import { UserController } from '../../controllers/userController';
import type { BonusBodys } from '../../models/recordLists';
import { Accent, AppColors } from '../../colors';
import { Dimensions } from '../dimentions';
import { CustomLoader } from '../shared/CustomLoader';
import { BackendText } from '../shared/BackendText';
import { RecordListScreen } from './recordListScreen';
import { TableColors, textColumn, type TableColumn } from './recordTable';

const columns: readonly TableColumn<BonusBodys>[] = [
  textColumn('Name', (r) => r.name, TableColors.white),
  textColumn('phone', (r) => r.phone, TableColors.red),
  textColumn('status', (r) => r.status, TableColors.green),
  textColumn('Full Name', (r) => r.fname, TableColors.blue),
  textColumn('Date Joined', (r) => r.date, Accent.yellow),
];

const PHONE_IMAGE = 'assets/images/mobile-phone-recharge-svgrepo-com.svg';
const WALLET_IMAGE = 'assets/images/wallet-svgrepo-com.svg';

/** The member's user id, direct members and bonus total, from the profile held by UserController. */
function SummaryCard({ loggedIn }: { loggedIn: boolean }) {
  const user = useListenable(services.find(UserController));
  if (!loggedIn) return <p className="lx-summary-empty" />;
  const profile = user.profile;
  // after a failed profile load there is no profile yet: the loader stays
  if (!user.isLoaded || !profile) return <CustomLoader />;
  return (
    <section
      className="lx-summary"
      aria-label="Summary"
      style={{ background: AppColors.CardsColor, minHeight: 6 * Dimensions.height20 }}
    >
      <div className="lx-summary-line">
        <img src={PHONE_IMAGE} alt="" width={30} height={30} />
        <div className="lx-summary-pair">
          <span>UserID</span>
          <BackendText text={profile.name} />
        </div>
      </div>
      <div className="lx-summary-line lx-summary-spread">
        <div className="lx-summary-group">
          <img src={PHONE_IMAGE} alt="" width={30} height={30} />
          <span className="lx-summary-users">
            Total Users <BackendText text={profile.totalUsers} />
          </span>
        </div>
        <div className="lx-summary-group">
          <img src={WALLET_IMAGE} alt="" width={30} height={30} />
          <div className="lx-summary-pair">
            <span>Total Bonus</span>
            <BackendText text={profile.totalBonus} />
          </div>
        </div>
      </div>
    </section>
  );
}

/** The registration bonus list, with the member's summary card above it. */
export default function BonusPage() {
  const controller = services.find(BonusController);
  return (
    <RecordListScreen
      title="Registration Bonus"
      controller={controller}
      load={() => controller.getBonusList()}
      refresh
      columns={columns}
      look={{ headerColor: TableColors.blue, columnSpacing: 5, dividerThickness: 2 }}
      before={(loggedIn) => (
        <>
          <SummaryCard loggedIn={loggedIn} />
          <div style={{ height: 10 }} />
        </>
      )}
    />
  );
}
