/*
 * Drives the whole app against a scripted backend to check that a list screen tells a failed first
 * read from a successful but empty one. Each row of the table supplies a route, the path it reads,
 * its empty text, and a reply with the text that reply puts on screen; both tests run over every
 * row.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { findScreen, renderApp } from '../../test_support/render_app';
import { scriptedBackendPerTest } from '../../test_support/scripted_backend';
import type { Reply } from '../../test_support/scripted_server';
import { Nav, type PlainRoute } from '../navigation/navigation';
import { LOAD_FAILED_TEXT } from './load_failure_view';

const backend = scriptedBackendPerTest();

// The lists that load when their screen opens: a refused first read shows the
// failure view in the empty text's place, and "Try Again" reads again.
const LISTS: [string, PlainRoute, string, string, string, Reply][] = [
  [
    'parcels',
    '/parcels',
    '/parcels/',
    'No parcels',
    'PCL-1',
    { json: [{ id: 1, tracking_code: 'PCL-1', status: 'pending' }] },
  ],
  [
    'trips',
    '/trip/history',
    '/trips/',
    'No trips scheduled',
    'Windhoek → Rundu',
    { json: [{ id: 1, origin: 'Windhoek', destination: 'Rundu', seats_total: 4, seats_available: 4 }] },
  ],
  [
    'tickets',
    '/tickets',
    '/support/',
    'No tickets yet',
    'Fare wrong',
    { json: [{ id: 1, subject: 'Fare wrong', category: 'payment' }] },
  ],
];

describe('a list whose first read fails', () => {
  it.each(LISTS)(
    'on the %s screen shows the failure view, not the empty text, and recovers on "Try Again"',
    async (_name, route, path, emptyText, shownText, recovered) => {
      // The reply is scripted before the app renders, so the screen's first read already meets it.
      backend().on('GET', path, { status: 503, text: '<h1>unavailable</h1>' });
      await renderApp();
      await findScreen('phone-screen');
      await act(() => Nav.push(route));
      await waitFor(() => expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy());
      expect(screen.queryByText(emptyText)).toBeNull();

      // The good reply has to replace the 503 before the press, because the press is what starts
      // the second read.
      backend().on('GET', path, recovered);
      await fireEvent.press(screen.getByText('Try Again'));
      // For trips the text is built from two fields of the reply, origin and destination; for the
      // other lists it is one field as sent.
      await waitFor(() => expect(screen.getByText(shownText)).toBeTruthy());
      expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
      // Two reads exactly: the refused one and the one from the press. A screen that retried by
      // itself or read twice on opening would fail here.
      expect(backend().to('GET', path)).toHaveLength(2);
    },
  );

  it.each(LISTS)(
    'on the %s screen shows the empty text only for a read that succeeded',
    async (_name, route, path, emptyText) => {
      // An empty array is a successful read with nothing in it, so the empty text is right and the
      // failure text must be absent.
      backend().on('GET', path, { json: [] });
      await renderApp();
      await findScreen('phone-screen');
      await act(() => Nav.push(route));
      await waitFor(() => expect(screen.getByText(emptyText)).toBeTruthy());
      expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
    },
  );
});
