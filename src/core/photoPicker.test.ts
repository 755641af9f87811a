// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserPhotoPicker, FilePhoto } from './photoPicker';

afterEach(() => vi.restoreAllMocks());

/** Starts a pick and returns the file input that it clicked. */
function startPick(): { pick: Promise<unknown>; input: HTMLInputElement } {
  // The stub opens no file dialog and records the element that each click was called on.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  const pick = new BrowserPhotoPicker(document).pickPhoto();
  // This can be read without awaiting because the picker clicks inside the call to `pickPhoto`. An
  // await before the click would leave the list empty here and make the helper throw.
  const clicked = click.mock.contexts[0];
  if (!(clicked instanceof HTMLInputElement)) throw new Error('no input was clicked');
  return { pick, input: clicked };
}

describe('BrowserPhotoPicker', () => {
  it('clicks a hidden image-only file input at once and gives the chosen file by its name', async () => {
    const { pick, input } = startPick();
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.hidden).toBe(true);
    expect(input.multiple).toBe(false);
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'IMG_20240101.jpg', {
      type: 'image/jpeg',
    });
    // A script cannot assign an array to an input's `files`, so an own property on this one
    // element hides the built-in accessor. The picker reads only the first item, so a plain array
    // is enough.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));

    const photo = (await pick) as FilePhoto;
    expect(photo).toBeInstanceOf(FilePhoto);
    expect(photo.path).toBe('IMG_20240101.jpg');
    expect(await photo.size()).toBe(4);
    expect(new Uint8Array(await (await photo.read()).arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
    );
    expect(input.isConnected).toBe(false);
  });

  it.each([
    ['a cancel', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'a change with no file',
      (input: HTMLInputElement) => {
        // With an empty list the first item is undefined, so the change handler finishes without a
        // photo, just as the cancel handler does.
        Object.defineProperty(input, 'files', { value: [] });
        input.dispatchEvent(new Event('change'));
      },
    ],
  ])('gives no photo after %s and removes the input', async (_name, act) => {
    const { pick, input } = startPick();
    act(input);
    expect(await pick).toBeUndefined();
    expect(input.isConnected).toBe(false);
  });

  it('a file photo hands out an object URL for its preview and revokes it on release', () => {
    const create = vi.fn(() => 'blob:photo-1');
    const revoke = vi.fn();
    // jsdom does not implement object URLs, and a spy needs an existing method, so both functions
    // are assigned onto `URL` instead.
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const file = new File([new Uint8Array([1])], 'a.png');
    const preview = new FilePhoto(file).openPreview();
    expect(preview.url).toBe('blob:photo-1');
    expect(create).toHaveBeenCalledWith(file);
    preview.release();
    // The release must pass back the very string that was created, since that string is what
    // identifies the object URL to free.
    expect(revoke).toHaveBeenCalledWith('blob:photo-1');
  });
});
