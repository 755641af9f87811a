import { services } from '../../core/registry';
import { BookingsRecordController } from '../../controllers/recordListControllers';
import type { BookingsRecordsBodys } from '../../models/recordLists';
import { Accent } from '../../colors';
import { RecordListScreen } from './recordListScreen';
import { TableColors, textColumn, type TableColumn } from './recordTable';

const columns: readonly TableColumn<BookingsRecordsBodys>[] = [
  textColumn('Username', (r) => r.name, TableColors.white),
  {
    header: 'Bonus',
    // "50" then "Level2": amount, the word and the level, with no blanks between
    parts: (r) => [
      { text: r.amount, color: Accent.green },
      { text: 'Level', color: Accent.red },
      { text: r.level, color: Accent.red },
    ],
  },
  textColumn('Date Created', (r) => r.date, Accent.yellow),
];

/** The received bonuses: the member's booking log. */
export default function TrackOrderspage() {
  const controller = services.find(BookingsRecordController);
  return (
    <RecordListScreen
      title="Received bonus"
      controller={controller}
      load={() => controller.getBookingsRecordList()}
      refresh
      columns={columns}
      look={{ headerColor: TableColors.white, columnSpacing: 5, dividerThickness: 2 }}
    />
  );
}
