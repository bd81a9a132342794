/*
 * Checks when the hook takes and drops its hold on the screen, as seen in phoneMedia.awakeTags.
 * Holder does nothing but call the hook, so switching active or unmounting it around a drawn frame
 * drives the whole effect.
 */
import { act, render } from '@testing-library/react-native';

import { keepAwakeModule, phoneMedia } from '../test_support/phone_media';
import { useScreenAwake } from './screen_awake';

function Holder({ active }: { active: boolean }) {
  useScreenAwake(active);
  return null;
}

/** Until the frame after the one now coming has been drawn. */
const afterNextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

describe('useScreenAwake', () => {
  afterEach(() => jest.restoreAllMocks());

  it('holds the screen on once the frame showing the caller is drawn, and lets go when it goes', async () => {
    const view = await render(<Holder active />);
    // The effect has run, but hold() is still waiting in afterPaint.
    expect(phoneMedia.awakeTags).toEqual([]);
    await afterNextFrame();
    expect(phoneMedia.awakeTags).toHaveLength(1);
    await view.rerender(<Holder active={false} />);
    // Release happens in the effect's cleanup, so no frame has to pass first.
    expect(phoneMedia.awakeTags).toEqual([]);
    await view.rerender(<Holder active />);
    await afterNextFrame();
    expect(phoneMedia.awakeTags).toHaveLength(1);
    await view.unmount();
    expect(phoneMedia.awakeTags).toEqual([]);
  });

  it('asks for no hold for a caller gone before its frame was drawn', async () => {
    // Watching the call itself also catches a hold taken and released again, which an empty tag
    // list would hide.
    const activate = jest.spyOn(keepAwakeModule, 'activateKeepAwakeAsync');
    await (await render(<Holder active />)).unmount();
    await afterNextFrame();
    expect(activate).not.toHaveBeenCalled();
    expect(phoneMedia.awakeTags).toEqual([]);
  });
});
