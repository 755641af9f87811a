import { memo } from 'react';
import { analytics, pricetag, pulse, radio } from 'ionicons/icons';
import { services } from '../../core/registry';
import { CommerceController } from '../../controllers/recordListControllers';
import type { CommerceBodys } from '../../models/recordLists';
import { Accent, AppColors } from '../../colors';
import { Dimensions } from '../dimentions';
import { AppBar } from '../shared/AppBar';
import { BackendText } from '../shared/BackendText';
import { shownBackendText } from '../shared/shownText';
import { LoadedListBody, useListScreenBuild } from './recordListScreen';
import { TableColors } from './recordTable';
import { ListScrollBody } from './scrollBody';
import { WindowedList } from './windowedList';
import { IconSymbols, SymbolIcon } from './listIcons';
import { progressFraction } from './tradeProgress';
import './lists.css';

const ICONS = {
  'lx-icon-radio': radio,
  'lx-icon-pricetag': pricetag,
  'lx-icon-pulse': pulse,
  'lx-icon-analytics': analytics,
};
/** The space between two cards. */
const CARD_GAP = 16;

/** One trade's card; drawn again only when its record changes (not when the list scrolls). */
const TradeCard = memo(function TradeCard({ trade }: { trade: CommerceBodys }) {
  const fraction = progressFraction(trade.fulldescription);
  return (
    <article
      className="lx-ct"
      aria-label="Trade"
      style={{ background: AppColors.CardsColor, minHeight: Dimensions.screenHight / 2 }}
    >
      <div className="lx-ct-line">
        <BackendText className="lx-ct-price" text={trade.price} />
        <span>Live account</span>
      </div>
      <div className="lx-ct-line">
        <SymbolIcon id="lx-icon-radio" className="lx-ct-antenna" />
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
        aria-valuetext={shownBackendText(trade.fulldescription)}
        style={{ width: Dimensions.screenWidth / 1.1 }}
      >
        <div
          className="lx-ct-bar-fill"
          style={{ width: `${fraction * 100}%`, background: Accent.orange }}
        />
        <span className="lx-ct-bar-label">
          <BackendText text={trade.fulldescription} />
        </span>
      </div>
      <div className="lx-ct-line">
        <span className="lx-ct-key">
          <SymbolIcon id="lx-icon-pricetag" />
          Total Volume
        </span>
        <span className="lx-ct-value" style={{ color: TableColors.red }}>
          <BackendText text={trade.pricewas} />
        </span>
      </div>
      <div className="lx-ct-line">
        <span className="lx-ct-key">
          <SymbolIcon id="lx-icon-pulse" />
          Strategy
        </span>
        <span style={{ color: TableColors.green }}>Conservative</span>
      </div>
      <div className="lx-ct-line">
        <span className="lx-ct-key">
          <SymbolIcon id="lx-icon-analytics" />
          Profit Limit
        </span>
        <span className="lx-ct-value">
          <BackendText text={trade.description} />
          /Daily
        </span>
      </div>
      <div className="lx-ct-line lx-ct-centre">
        <span
          className="lx-ct-date"
          style={{
            background: Accent.boxRed,
            width: Dimensions.screenWidth / 2,
            minHeight: Dimensions.screenHight / 22,
          }}
        >
          <BackendText text={trade.date} />
        </span>
      </div>
    </article>
  );
});

/** The trades' cards, in the list's order. */
function TradeCards({ list }: { list: readonly CommerceBodys[] }) {
  return (
    <>
      <IconSymbols icons={ICONS} />
      <WindowedList
        className="lx-ct-list"
        role="list"
        label="Trades"
        count={list.length}
        // measured: a card is at least half the screen high and grows with long texts
        itemSize={Dimensions.screenHight / 2}
        measured
        gap={CARD_GAP}
        overscan={2}
        item={(index, place) => (
          <div
            role="listitem"
            key={place.key}
            ref={place.ref}
            data-index={place['data-index']}
            aria-posinset={place['aria-posinset']}
            aria-setsize={place['aria-setsize']}
            style={place.style}
          >
            <TradeCard trade={list[index] as CommerceBodys} />
          </div>
        )}
      />
    </>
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
      <ListScrollBody background={AppColors.homecolor}>
        <LoadedListBody controller={controller} loggedIn={loggedIn}>
          {(list) => <TradeCards list={list} />}
        </LoadedListBody>
      </ListScrollBody>
    </>
  );
}
