import { services } from '../../core/registry';
import { UserForexRecordsController } from '../../controllers/recordListControllers';
import type { UserForexRecordsBodys } from '../../models/recordLists';
import { Accent } from '../../colors';
import { RecordListScreen } from './recordListScreen';
import { TableColors, textColumn, type TableColumn } from './recordTable';

const columns: readonly TableColumn<UserForexRecordsBodys>[] = [
  textColumn('id', (r) => r.id, TableColors.white),
  textColumn('Amount', (r) => r.amount, TableColors.white),
  textColumn('Method', (r) => r.method, TableColors.white),
  textColumn('Date', (r) => r.date, Accent.yellow),
  textColumn('status', (r) => r.status, TableColors.green),
];

/** The member's payment history; loaded once per opening. */
export default function ForexPage() {
  const controller = services.find(UserForexRecordsController);
  return (
    <RecordListScreen
      title="Payment History"
      controller={controller}
      load={() => controller.getUserForexRecordsList()}
      refresh={false}
      columns={columns}
      look={{ headerColor: Accent.green, columnSpacing: 50, dividerThickness: 2, centred: true }}
    />
  );
}
