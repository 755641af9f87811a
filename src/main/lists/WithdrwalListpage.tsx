import { memo } from 'react';
import { services } from '../../core/registry';
import { WithdrawalsRecordController } from '../../controllers/recordListControllers';
import { AppBar } from '../shared/AppBar';
import { BackendText } from '../shared/BackendText';
import { LoadedListBody, useListScreenBuild } from './recordListScreen';
import { ListScrollBody } from './scrollBody';
import { WindowedList, type ItemPlace } from './windowedList';
import type { WithdrawalsRecordsBodys } from '../../models/recordLists';
import { Dimensions } from '../dimentions';
import { Accent } from '../../colors';
import '../shared/pageParts.css';
import './notifications.css';

/** A phone with a line through it: nothing to show. */
function NoPhoneIcon({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke={Accent.red}
    >
      <rect x="6.5" y="2.5" width="11" height="19" rx="2" strokeWidth="1.4" />
      <line x1="10.5" y1="18.5" x2="13.5" y2="18.5" strokeWidth="1.4" strokeLinecap="round" />
      <line x1="3" y1="3" x2="21" y2="21" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/** The space above each card. */
const NOTICE_GAP = 10;

interface NoticeProps {
  readonly record: WithdrawalsRecordsBodys;
  readonly index: number;
  readonly count: number;
  readonly top: number;
  readonly measure: ItemPlace['ref'];
}

/** One notification's card; drawn again only when its record or place changes (not for every scroll step). */
const NoticeCard = memo(function NoticeCard({ record, index, count, top, measure }: NoticeProps) {
  return (
    <li
      ref={measure}
      data-index={index}
      aria-posinset={index + 1}
      aria-setsize={count}
      className="lx-notice"
      style={{ top, minHeight: 4 * Dimensions.height20 }}
    >
      <NoticeContent record={record} />
    </li>
  );
});

/** What a card shows. */
function NoticeContent({ record }: { record: WithdrawalsRecordsBodys }) {
  return (
    <>
      {/* each text after its picture or icon, which the text's box draws (notifications.css) */}
      <div className="lx-notice-head">
        <BackendText className="lx-notice-date" text={record.date} />
        <BackendText className="lx-notice-subject" text={record.subject} />
      </div>
      <p className="lx-notice-description">
        <BackendText text={record.description} />
      </p>
    </>
  );
}

/** The notices' cards, newest first as the back end sends them. */
function NoticeCards({ list }: { list: readonly WithdrawalsRecordsBodys[] }) {
  return (
    <WindowedList
      as="ul"
      className="lx-notice-list"
      label="Notifications"
      count={list.length}
      itemSize={4 * Dimensions.height20}
      measured
      gap={NOTICE_GAP}
      paddingStart={NOTICE_GAP}
      paddingEnd={16}
      item={(index, place) => (
        <NoticeCard
          key={place.key}
          record={list[index] as WithdrawalsRecordsBodys}
          index={index}
          count={list.length}
          top={place.top}
          measure={place.ref}
        />
      )}
    />
  );
}

/** What shows without a login. */
function NoTransactionCard() {
  return (
    <div
      className="lx-empty-card"
      style={{ minHeight: 20 * Dimensions.height20, width: 19 * Dimensions.height20 }}
    >
      <NoPhoneIcon size={10 * Dimensions.height20} />
      <p>NO TRANSACTION FOUND</p>
    </div>
  );
}

/** "Notifications": the member's withdrawal notices, fetched afresh at every opening. */
export default function WithdrwalListpage() {
  const records = services.find(WithdrawalsRecordController);
  // starts the load, then opens the login screen when no token is stored
  const loggedIn = useListScreenBuild(() => records.getWithdrawalsRecordList());
  return (
    <>
      <AppBar title="Notifications" />
      <ListScrollBody className="lx-wallet-content">
        <LoadedListBody controller={records} loggedIn={loggedIn} signedOut={<NoTransactionCard />}>
          {(list) => <NoticeCards list={list} />}
        </LoadedListBody>
      </ListScrollBody>
    </>
  );
}
