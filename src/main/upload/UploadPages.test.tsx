// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { services } from '../../core/registry';
import { screenStack, NavStack, type ScreenResolver } from '../../core/screenStack';
import { ImageController } from '../../controllers/imageController';
import type { PhotoPicker, PickedPhoto } from '../../core/photoPicker';
import UploadStatusPage from './UploadStatusPage';
import UploadViewsPage from './UploadViewsPage';

const resolver: ScreenResolver = (name) => {
  if (name === 'UploadStatusPage') return <UploadStatusPage />;
  if (name === 'UploadViewsPage') return <UploadViewsPage />;
  return <p>{`screen ${name}`}</p>;
};

/** A photo whose preview URLs are counted. */
function photo(name: string) {
  const released: string[] = [];
  const opened: string[] = [];
  const picked: PickedPhoto = {
    path: `/DCIM/${name}`,
    size: () => Promise.resolve(1),
    read: () => Promise.resolve(new Blob([new Uint8Array([1])])),
    openPreview: () => {
      const url = `blob:${name}-${opened.length + 1}`;
      opened.push(url);
      return { url, release: () => released.push(url) };
    },
  };
  return { picked, released, opened };
}

let picks: Array<PickedPhoto | undefined>;
let controller: ImageController;

beforeEach(() => {
  services.reset();
  screenStack.resetForTests();
  picks = [];
  const picker: PhotoPicker = { pickPhoto: () => Promise.resolve(picks.shift()) };
  controller = new ImageController({ picker });
  services.lazyPut(ImageController, () => controller);
  screenStack.setResolver(resolver);
});

afterEach(() => cleanup());

function show(root: 'UploadStatusPage' | 'UploadViewsPage') {
  screenStack.setRoot(root);
  render(<NavStack />);
}

const top = (): HTMLElement => {
  const el = document.querySelector<HTMLElement>(`[data-screen-id="${screenStack.current?.id}"]`);
  if (!el) throw new Error('no top screen');
  return el;
};

describe('UploadStatusPage', () => {
  it('shows the two cards with the note, titled "Upload Photos"', async () => {
    show('UploadStatusPage');
    const page = within(top());
    expect(await page.findByText('Upload Photos')).toBeTruthy();
    expect(page.getAllByText('Max 10mb in .jpg/.jpeg/.png formart')).toHaveLength(2);
    expect(page.getByRole('button', { name: /^Front side of ID/ })).toBeTruthy();
    expect(page.getByRole('button', { name: /^Selfie/ })).toBeTruthy();
  });

  it.each(['Front side of ID', 'Selfie'])(
    'a tap on the "%s" card opens the gallery and then the preview',
    async (card) => {
      const { picked } = photo('a.jpg');
      picks.push(picked);
      show('UploadStatusPage');
      const pick = vi.spyOn(controller, 'pickImage');
      // a tap on the card's text, not only on its "Upload" box
      await act(async () => {
        fireEvent.click(within(top()).getByText(card));
      });
      expect(pick).toHaveBeenCalledTimes(1);
      expect(screenStack.entries.map((e) => e.name)).toEqual([
        'UploadStatusPage',
        'UploadViewsPage',
      ]);
      expect(within(top()).getByRole<HTMLImageElement>('img', { name: 'Selected photo' }).src).toBe(
        'blob:a.jpg-1',
      );
    },
  );
});

describe('UploadViewsPage', () => {
  it('shows "Please select an image" after a cancel, and Upload still sends', async () => {
    show('UploadStatusPage');
    await act(async () => {
      fireEvent.click(within(top()).getByRole('button', { name: /^Selfie/ }));
    });
    const page = within(top());
    expect(page.getByText('Please select an image')).toBeTruthy();
    const upload = vi.spyOn(controller, 'upload').mockResolvedValue(undefined);
    fireEvent.click(page.getByRole('button', { name: 'Upload' }));
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('frees the preview of a photo once it is replaced', async () => {
    const first = photo('one.jpg');
    const second = photo('two.jpg');
    show('UploadViewsPage');
    picks.push(first.picked, second.picked);
    await act(() => controller.pickImage());
    await act(() => controller.pickImage());
    // the preview below the top one shows the same (current) photo
    expect(within(top()).getByRole<HTMLImageElement>('img').src).toMatch(/^blob:two\.jpg-/);
    expect(first.opened.length).toBeGreaterThan(0);
    expect(first.released.sort()).toEqual(first.opened.sort());
    expect(second.opened.length).toBeGreaterThan(0);
    expect(second.released).toEqual([]);
  });

  it('shows the loader instead of the card and the cards while uploading', () => {
    show('UploadStatusPage');
    act(() => screenStack.push('UploadViewsPage'));
    act(() => {
      controller.isLoading = true;
      controller.notifyListeners();
    });
    for (const el of document.querySelectorAll<HTMLElement>('[data-screen-id]')) {
      // the screen below the top one is hidden, so it is searched by its markup
      expect(el.querySelector('[role="progressbar"][aria-label="Loading"]')).not.toBeNull();
      expect(within(el).queryByText('Upload')).toBeNull();
      expect(within(el).queryByText('Selfie')).toBeNull();
    }
    act(() => {
      controller.isLoading = false;
      controller.notifyListeners();
    });
    expect(within(top()).getByRole('button', { name: 'Upload' })).toBeTruthy();
  });

  it('registers ImageController when absent, and keeps one already registered', () => {
    services.reset();
    render(<UploadViewsPage />);
    expect(services.isBuilt(ImageController)).toBe(true);
    const made = services.find(ImageController);
    cleanup();
    render(<UploadStatusPage />);
    expect(services.find(ImageController)).toBe(made);
    expect(screen.getByRole('button', { name: /^Selfie/ })).toBeTruthy();
  });
});
