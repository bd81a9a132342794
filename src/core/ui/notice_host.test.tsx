/*
 * Drives the notice host through the whole app, with a scripted backend and real navigation, and
 * reads how far above the bottom edge it sits. Notices and lifts live in module state shared by
 * the tests, so a layout event, a push or a notice in one step decides what the next reads.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { findScreen, renderApp } from '../../test_support/render_app';
import { scriptedBackendPerTest } from '../../test_support/scripted_backend';
import { Nav } from '../navigation/navigation';
import { hideNotice, noticeTextColor, showNotice } from './notice_host';

const backend = scriptedBackendPerTest();

const noticeBottom = () => StyleSheet.flatten(screen.getByTestId('notice-host').props.style).bottom;

describe('bottom notices', () => {
  it('show above the bottom buttons of the screen in front, and at the bottom edge once it has gone', async () => {
    backend().on('GET', '/trips/', { json: [] });
    await renderApp();
    await findScreen('phone-screen');
    expect(noticeBottom()).toBe(0);
    await act(() => Nav.push('/trip/history'));
    await findScreen('trip-history-screen');
    // The floating button, 56 high and 24 above the edge.
    await fireEvent(screen.getByTestId('trips-new'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 140, height: 56 } },
    });
    // The lift is the laid-out height plus the gap, 56 + 24 = 80.
    await act(() => showNotice('Saved'));
    await waitFor(() => expect(noticeBottom()).toBe(80));
    await act(() => Nav.goBack());
    await waitFor(() => expect(noticeBottom()).toBe(0));
  });
});

describe('the notice host', () => {
  it('is not drawn again for bars coming and going while no notice shows, and shows the next one above the highest', async () => {
    // A notice left from an earlier test would keep the host following lifts, and the 0 expected
    // below would fail.
    hideNotice();
    backend().on('GET', '/trips/', { json: [] });
    await renderApp();
    await findScreen('phone-screen');
    await act(() => Nav.push('/trip/history'));
    await findScreen('trip-history-screen');
    await fireEvent(screen.getByTestId('trips-new'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 140, height: 56 } },
    });
    // No notice: the host keeps the place it was drawn at.
    expect(noticeBottom()).toBe(0);
    await act(() => showNotice('Saved'));
    await waitFor(() => expect(noticeBottom()).toBe(80));
    await act(() => hideNotice());
    await act(() => Nav.goBack());
    await findScreen('phone-screen');
    // Hiding drew the host once more with the lift still at 80, then it stopped following, so the
    // lift's removal on going back goes unseen until the next notice.
    expect(noticeBottom()).toBe(80);
    await act(() => showNotice('Sent'));
    await waitFor(() => expect(noticeBottom()).toBe(0));
  });
});

describe('noticeTextColor', () => {
  // White gives about 2.5:1 on #10B981, so the dark text (5.8:1) is taken; on #EF4444 white
  // (3.8:1) and dark (3.9:1) both miss 4.5:1, leaving black. A string not in #RRGGBB form gets
  // white without any calculation.
  it.each([
    ['#10B981', '#1E293B'],
    ['#00A86B', '#1E293B'],
    ['#EF4444', '#000000'],
    ['#2A4B7C', '#FFFFFF'],
    ['not a colour', '#FFFFFF'],
  ])('on %s is %s', (background, text) => {
    expect(noticeTextColor(background)).toBe(text);
  });
});
