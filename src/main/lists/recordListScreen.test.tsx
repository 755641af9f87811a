// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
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

  it('lays out its warm-up unseen from the task after the loader, until the list is drawn', async () => {
    const controller = new FakeList();
    const { container } = render(
      <LoadedListBody
        controller={controller as unknown as LoadedRecordListController<string>}
        loggedIn
        warmUp={<p>sample</p>}
      >
        {(list) => <p>{list.join(',')}</p>}
      </LoadedListBody>,
    );
    const warmUp = () => container.querySelector('.lx-warm-up');
    expect(warmUp()).toBeNull();
    await waitFor(() => expect(warmUp()?.textContent).toBe('sample'));
    expect(warmUp()?.getAttribute('aria-hidden')).toBe('true');
    expect(warmUp()?.hasAttribute('inert')).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    act(() => controller.loaded(['a', 'b']));
    expect(await screen.findByText('a,b')).toBeTruthy();
    expect(warmUp()).toBeNull();
  });
});
