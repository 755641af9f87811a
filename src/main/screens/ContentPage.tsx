import type { CSSProperties } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { analytics, pricetag, pulse, radio } from 'ionicons/icons';
import { services } from '../../core/registry';
import { useListenable } from '../../core/listenable';
import { CommerceController } from '../../controllers/recordListControllers';
import type { CommerceBodys } from '../../models/recordLists';
import { Accent, AppColors } from '../../colors';
import { Dimensions } from '../dimentions';
import { AppBar } from '../shared/AppBar';
import { CustomLoader } from '../shared/CustomLoader';
import { useListScreenBuild } from '../recordListScreen';
import { TableColors } from '../recordTable';
import { progressFraction } from '../trade/tradeProgress';
import '../lists.css';

function TradeCard({ trade }: { trade: CommerceBodys }) {
  const fraction = progressFraction(trade.fulldescription);
  return (
    <article
      className="lx-ct"
      aria-label="Trade"
      style={{ background: AppColors.CardsColor, height: Dimensions.screenHight / 2 }}
    >
      <div className="lx-ct-line">
        <span className="lx-ct-price">{trade.price ?? ''}</span>
        <span>Live account</span>
      </div>
      <div className="lx-ct-line">
        <IonIcon icon={radio} aria-hidden="true" className="lx-ct-antenna" />
        <div className="lx-ct-signal">
          <span>Searching for signal..</span>
          <span style={{ color: TableColors.green }}>Active</span>
        </div>
      </div>
      <div
        className="lx-ct-bar"
        role="progressbar"
        aria-label="Trade progress"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={fraction}
        aria-valuetext={trade.fulldescription ?? ''}
        style={{ width: Dimensions.screenWidth / 1.1 }}
      >
        <div className="lx-ct-bar-fill" style={{ width: `${fraction * 100}%`, background: Accent.orange }} />
        <span className="lx-ct-bar-label">{trade.fulldescription ?? ''}</span>
      </div>
      <div className="lx-ct-line">
        <span className="lx-ct-key">
          <IonIcon icon={pricetag} aria-hidden="true" />
          Total Volume
        </span>
        <span style={{ color: TableColors.red }}>{trade.pricewas ?? ''}</span>
      </div>
      <div className="lx-ct-line">
        <span className="lx-ct-key">
          <IonIcon icon={pulse} aria-hidden="true" />
          Strategy
        </span>
        <span style={{ color: TableColors.green }}>Conservative</span>
      </div>
      <div className="lx-ct-line">
        <span className="lx-ct-key">
          <IonIcon icon={analytics} aria-hidden="true" />
          Profit Limit
        </span>
        <span>{(trade.description ?? '') + '/Daily'}</span>
      </div>
      <div className="lx-ct-line lx-ct-centre">
        <span
          className="lx-ct-date"
          style={{
            background: TableColors.red,
            width: Dimensions.screenWidth / 2,
            height: Dimensions.screenHight / 22,
          }}
        >
          {trade.date ?? ''}
        </span>
      </div>
    </article>
  );
}

function TradesBody({ loggedIn, controller }: { loggedIn: boolean; controller: CommerceController }) {
  useListenable(controller);
  if (!loggedIn) return null;
  if (!controller.isLoaded) return <CustomLoader />;
  return (
    <div className="lx-ct-list" role="list" aria-label="Trades">
      {controller.recordList.map((trade, index) => (
        <div role="listitem" key={index}>
          <TradeCard trade={trade} />
        </div>
      ))}
    </div>
  );
}

/** "List of Trades": the member's trades, one card each. Loads once per opening. */
export default function ContentPage() {
  const controller = services.find(CommerceController);
  // no login screen here: without a token the body stays empty
  const loggedIn = useListScreenBuild(() => controller.getRecordList(), false);
  return (
    <>
      <AppBar title="List of Trades" />
      <IonContent style={{ '--background': AppColors.homecolor } as CSSProperties}>
        <TradesBody loggedIn={loggedIn} controller={controller} />
      </IonContent>
    </>
  );
}
