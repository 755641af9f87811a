/**
 * What the record list screens share: the build (start the load, check the
 * login token, open the login screen over the list when there is none), the
 * refresh timer of the screens that reload while open, and the body that
 * shows the loader until the list's first load and the list afterwards
 * (a table here, cards on the notifications and trades screens).
 */
import { useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import { services } from '../../core/registry';
import { useListenable } from '../../core/listenable';
import { screenStack } from '../../core/screenStack';
import { AuthController } from '../../controllers/authController';
import type { LoadedRecordListController } from '../../controllers/recordListControllers';
import { AppColors } from '../../colors';
import { AppBar } from '../shared/AppBar';
import { CustomLoader } from '../shared/CustomLoader';
import { startLoad } from '../shared/startLoad';
import { RecordTable, type TableColumn, type TableLook } from './recordTable';
import { ListScrollBody } from './scrollBody';
import { useRefreshTimer } from './useRefreshTimer';

/**
 * The build of a screen that needs a login: starts the load, then opens the
 * login screen on top when no login token is stored. Runs once per opening.
 * Returns whether a token was stored when the screen was built.
 */
export function useListScreenBuild(load: () => Promise<unknown>, opensLogin = true): boolean {
  const [loggedIn] = useState(() => services.find(AuthController).userLogin());
  useEffect(() => {
    startLoad(load);
    if (opensLogin && !loggedIn) screenStack.push('LoginPage');
    // once per build of the screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return loggedIn;
}

function RefreshTimer({ load }: { load: () => Promise<unknown> }) {
  useRefreshTimer(() => startLoad(load));
  return null;
}

export interface RecordListScreenProps<R> {
  title: string;
  controller: LoadedRecordListController<R>;
  /** The controller's load. */
  load: () => Promise<void>;
  /** Reloads every 3 seconds while the screen is open. */
  refresh: boolean;
  columns: readonly TableColumn<R>[];
  look: TableLook;
  /** Drawn above the table area, inside the same scrolling column. */
  before?: (loggedIn: boolean) => ReactNode;
}

/**
 * A list screen's body around its list: `signedOut` without a login, the
 * loader until the list's first load, then what `children` draws of the
 * list. It alone follows the controller, so that a load redraws the body,
 * not the title bar around it.
 */
export function LoadedListBody<R>({
  controller,
  loggedIn,
  signedOut = null,
  children,
}: {
  controller: LoadedRecordListController<R>;
  loggedIn: boolean;
  signedOut?: ReactNode;
  children: (list: readonly R[]) => ReactNode;
}) {
  useListenable(controller);
  // A load is drawn in a render React may pause: building a screenful of rows or cards then comes in
  // slices the page can answer between, and what shows until it is done is the loader or the list before.
  const list = useDeferredValue(controller.isLoaded ? controller.list : null);
  if (!loggedIn) return signedOut;
  if (list === null) {
    return <CustomLoader />;
  }
  return children(list);
}

/** One record list screen. */
export function RecordListScreen<R>({
  title,
  controller,
  load,
  refresh,
  columns,
  look,
  before,
}: RecordListScreenProps<R>) {
  const loggedIn = useListScreenBuild(load);
  return (
    <>
      {refresh && <RefreshTimer load={load} />}
      <AppBar title={title} />
      <ListScrollBody background={AppColors.homecolor}>
        {before?.(loggedIn)}
        <LoadedListBody controller={controller} loggedIn={loggedIn}>
          {(rows) => <RecordTable label={title} columns={columns} rows={rows} {...look} />}
        </LoadedListBody>
      </ListScrollBody>
    </>
  );
}
