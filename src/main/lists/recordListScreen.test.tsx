// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { Listenable } from '../../core/listenable';
import type { LoadedRecordListController } from '../../controllers/recordListControllers';
import { LoadedListBody } from './recordListScreen';

/** A list controller as the body reads one. */
class FakeList extends Listenable {
  isLoaded = false;
  list: readonly string[] = [];

  loaded(list: readonly string[]): void {
    this.list = list;
    this.isLoaded = true;
    this.notifyListeners();
  }
}

afterEach(cleanup);

describe('LoadedListBody', () => {
  it('draws a load in a later render than the one that hears of it, keeping the loader until then', async () => {
    const controller = new FakeList();
    render(
      <LoadedListBody
        controller={controller as unknown as LoadedRecordListController<string>}
        loggedIn
      >
        {(list) => <p>{list.join(',')}</p>}
      </LoadedListBody>,
    );
    act(() => {
      // the render that hears of the load, at once
      flushSync(() => controller.loaded(['a', 'b']));
      expect(screen.queryByText('a,b')).toBeNull();
      expect(screen.getByRole('progressbar')).toBeTruthy();
    });
    expect(await screen.findByText('a,b')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
