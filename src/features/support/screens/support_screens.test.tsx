/*
 * Drives the support hub, the agent screen, the ticket form and the ticket list through the whole
 * rendered app, checking what the driver sees, which links are opened and which requests are sent.
 * One group runs signed in against the development backend; the others start signed out, push the
 * route by name and get scripted replies. The per-test helpers return functions, so the server or
 * session is fetched inside a test and belongs to it. Configuration and replies have to be in
 * place before the screen that reads them opens.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppConfig } from '../../../core/constants/app_config';
import { Nav } from '../../../core/navigation/navigation';
import { hideNotice } from '../../../core/ui/notice_host';
import { linkSpiesPerTest } from '../../../test_support/link_spies';
import { findScreen, renderApp } from '../../../test_support/render_app';
import { scriptedBackendPerTest } from '../../../test_support/scripted_backend';
import { ScriptedServer, type Reply } from '../../../test_support/scripted_server';
import { signedInDriverPerTest } from '../../../test_support/signed_in_driver';

/** A reply sent 150 ms after the request came in. */
const later = (reply: Exclude<Reply, 'hang'>): Reply => ({
  ...reply,
  after: new Promise((resolve) => setTimeout(resolve, 150)),
});
/**
 * Lets real time pass inside act, so state changes that happen meanwhile are applied before the
 * next check. It serves tests that expect nothing to happen and so have no event to wait for.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
/**
 * Searches the whole screen, not one page, because the form may already have closed when its
 * notice is read.
 */
const noticeShows = async (text: string) => expect(await screen.findByText(text)).toBeTruthy();

// A notice left showing could satisfy or spoil the checks of the next test.
afterEach(() => hideNotice());

/** The signed-out app is enough for these screens: they are reached by name. */
async function openSignedOut(route: '/support' | '/ticket' | '/tickets' | '/agent', id: string) {
  // The first screen must have appeared before the push, so that navigation is ready to take it.
  // The returned queries are bound to the opened screen, so equal text on another mounted screen
  // does not match.
  await renderApp();
  await findScreen('phone-screen');
  await act(() => Nav.push(route));
  return within(await findScreen(id));
}

describe('support hub and agent screen', () => {
  const backend = scriptedBackendPerTest();
  const links = linkSpiesPerTest();

  it('shows the header, four help items with the spaced number, and a FAQ that opens and closes', async () => {
    // Set before the app is rendered. The number is given without spaces here, so the spaced
    // subtitles expected below show that the display form does the grouping.
    AppConfig.set(
      new Map([
        ['API_BASE_URL', backend().apiUrl],
        ['SUPPORT_PHONE', '+264812223333'],
      ]),
    );
    const page = await openSignedOut('/support', 'support-screen');
    expect(page.getByText('How can we help?')).toBeTruthy();
    expect(page.getByText('Our team is available 24/7 to assist Zarimbo Drivers.')).toBeTruthy();
    // Comparing the children prop demands the exact string, including where the spaces fall.
    expect(page.getByTestId('support-call-subtitle').props.children).toBe('+264 81 222 3333');
    expect(page.getByTestId('support-whatsapp-subtitle').props.children).toBe('+264 81 222 3333');
    expect(page.queryByTestId('faq-1-answer')).toBeNull();
    await fireEvent.press(page.getByText('How do I get paid?'));
    expect(page.getByTestId('faq-1-answer').props.children).toBe(
      'Earnings are automatically credited to your Zarimbo wallet after each completed ride or delivery.',
    );
    // The component sets aria-expanded; the rendered element reports it as accessibilityState.
    expect(page.getByTestId('faq-1').props.accessibilityState).toMatchObject({ expanded: true });
    await fireEvent.press(page.getByText('How do I get paid?'));
    expect(page.queryByTestId('faq-1-answer')).toBeNull();
  });

  it('calls the number and opens the WhatsApp web link; "Create Support Ticket" and "My Tickets" open their screens', async () => {
    // This time the number is configured with spaces, and both links must come out without them.
    // The chat link also loses the plus sign that the tel: link keeps.
    AppConfig.set(
      new Map([
        ['API_BASE_URL', backend().apiUrl],
        ['SUPPORT_PHONE', '+264 81 222 3333'],
      ]),
    );
    // Opening "My Tickets" reads the list, so that request needs a reply even though its content
    // is not checked here.
    backend().on('GET', '/support/', { json: [] });
    const page = await openSignedOut('/support', 'support-screen');
    await fireEvent.press(page.getByRole('button', { name: /Call Support/ }));
    // The link is opened only after an asynchronous check that the phone can open it, so the call
    // may come after the press has returned.
    await waitFor(() => expect(links.openUrl).toHaveBeenCalledWith('tel:+264812223333'));
    await fireEvent.press(page.getByRole('button', { name: /WhatsApp Support/ }));
    await waitFor(() => expect(links.openUrl).toHaveBeenCalledWith('https://wa.me/264812223333'));
    await fireEvent.press(page.getByRole('button', { name: /Create Support Ticket/ }));
    await waitFor(() => expect(Nav.currentRoute()).toBe('/ticket'));
    // The last row is on the hub, so the ticket form has to be left before it can be pressed.
    await act(() => Nav.goBack());
    await fireEvent.press(screen.getByRole('button', { name: /My Tickets/ }));
    await waitFor(() => expect(Nav.currentRoute()).toBe('/tickets'));
  });

  // The two cases stop at different points. In the first the number is usable but the phone
  // refuses the link; in the second the phone would accept anything, so it is the malformed number
  // alone that must keep a link from being opened.
  it.each<[string, Map<string, string>, boolean]>([
    ['no application can open the links', new Map(), false],
    ['the configured number is malformed', new Map([['SUPPORT_PHONE', '061 123 4567']]), true],
  ])('does nothing, silently, when %s', async (_case, config, canOpen) => {
    // The case's entries are spread after the backend address, so an empty map leaves the support
    // number unset.
    AppConfig.set(new Map([['API_BASE_URL', backend().apiUrl], ...config]));
    links.canOpen.mockResolvedValue(canOpen);
    const page = await openSignedOut('/support', 'support-screen');
    await fireEvent.press(page.getByRole('button', { name: /Call Support/ }));
    await fireEvent.press(page.getByRole('button', { name: /WhatsApp Support/ }));
    // Checked at once, the absence of a call would prove nothing, since the link check might still
    // be running.
    await pause(50);
    expect(links.openUrl).not.toHaveBeenCalled();
    // Passes both when no notice is mounted and when one is mounted but not visible.
    expect(screen.queryByTestId('notice')?.props.visible ?? false).toBeFalsy();
    expect(Nav.currentRoute()).toBe('/support');
  });

  it('the agent screen shows its texts and "Call Zarimbo" dials the support number', async () => {
    // No support number is configured, so the number dialled at the end is the one the app falls
    // back to.
    AppConfig.set(new Map([['API_BASE_URL', backend().apiUrl]]));
    const page = await openSignedOut('/agent', 'agent-screen');
    // getByText throws unless exactly one element matches, so each text must appear once and in
    // full.
    for (const text of [
      'Zarimbo Agent',
      'Zarimbo Agent Network',
      'Earn extra income by selling Zarimbo services in your area.',
      'Data & Airtime Recharge',
      'Help passengers top up their Zarimbo wallets.',
      'Parcel Drop-Off Agent',
      'Sell inter-city bus and taxi tickets and earn a commission.',
      'Become an Agent',
      'Contact ZarimboMobility to register as an official agent and start earning commissions.',
    ])
      expect(page.getByText(text)).toBeTruthy();
    expect(page.getAllByTestId('agent-service')).toHaveLength(4);
    await fireEvent.press(page.getByLabelText('Call Zarimbo'));
    await waitFor(() => expect(links.openUrl).toHaveBeenCalledWith('tel:+264611234567'));
  });

  it('"Call Zarimbo" does nothing on a device without telephony', async () => {
    AppConfig.set(new Map([['API_BASE_URL', backend().apiUrl]]));
    links.canOpen.mockResolvedValue(false);
    const page = await openSignedOut('/agent', 'agent-screen');
    await fireEvent.press(page.getByLabelText('Call Zarimbo'));
    await pause(50);
    // Shows that the press did reach the link check. Without this line a button wired to nothing
    // would pass the test too.
    expect(links.canOpen).toHaveBeenCalledWith('tel:+264611234567');
    expect(links.openUrl).not.toHaveBeenCalled();
  });
});

describe('ticket form and list with the development backend', () => {
  const signedIn = signedInDriverPerTest({ phone: '+264811230012', full_name: 'Selma Amupolo' });

  // Waiting for the home screen makes sure the signed-in start has finished before a test pushes
  // its route.
  beforeEach(async () => {
    await renderApp();
    await findScreen('home-screen');
  });

  // The path runs through the real form and list: an empty list, a filed ticket, the automatic
  // return and reload, then a status change on the operator's side that appears after a manual
  // refresh.
  it('files a ticket from the list: the list reloads on return and shows it as "open"; the operator moves it on', async () => {
    await act(() => Nav.push('/tickets'));
    await findScreen('tickets-screen');
    expect(await screen.findByText('No tickets yet')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('New ticket'));
    await findScreen('ticket-screen');
    await fireEvent.press(screen.getByLabelText('Payment Issue'));
    expect(screen.getByLabelText('Payment Issue').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByLabelText('Ride Issue').props.accessibilityState).toMatchObject({ checked: false });
    // The inputs themselves cap the length, at 150 characters for the subject and 5000 for the
    // message.
    expect([
      screen.getByTestId('ticket-subject').props.maxLength,
      screen.getByTestId('ticket-message').props.maxLength,
    ]).toEqual([150, 5000]);
    // The spaces around the subject are there to be trimmed: the card and the operator both see
    // "Missing fare".
    await fireEvent.changeText(screen.getByTestId('ticket-subject'), ' Missing fare ');
    await fireEvent.changeText(screen.getByTestId('ticket-message'), 'The fare of my last ride is missing.');
    await fireEvent.press(screen.getByTestId('ticket-submit'));
    await noticeShows("Ticket submitted! We'll respond within 24 hours.");
    // Nothing presses back here; the form closes itself once the ticket is accepted.
    await waitFor(() => expect(Nav.currentRoute()).toBe('/tickets'));

    const card = within(await screen.findByTestId('ticket-card-0'));
    expect(card.getByText('Missing fare')).toBeTruthy();
    expect(card.getByText('The fare of my last ride is missing.')).toBeTruthy();
    // The badge shows the category value as it is stored, not the form's label "Payment Issue".
    expect(card.getByText('payment')).toBeTruthy();
    expect(card.getByText('open')).toBeTruthy();

    // Reads the ticket from the operator's side, which shows that it reached the backend and is
    // not just drawn from local state.
    const { operator } = signedIn().backend;
    const [ticket] = await operator.tickets();
    expect(ticket).toMatchObject({ subject: 'Missing fare', category: 'payment', status: 'open' });
    await operator.setTicketStatus(ticket.id as number, 'in_progress');
    // Calls the list's pull-to-refresh handler directly instead of imitating the gesture. The new
    // status was set behind the app's back, so the list has to read again to learn it.
    await act(async () => {
      screen.getByTestId('tickets-list').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('in progress')).toBeTruthy();
  });
});

describe('ticket form', () => {
  const backend = scriptedBackendPerTest();
  // A function, so each call counts the requests received up to that moment.
  const posts = () => backend().to('POST', '/support/');

  beforeEach(async () => {
    backend().on('GET', '/support/', { json: [] });
  });

  it('"ride" is chosen at the start; the checks count characters as typed', async () => {
    const page = await openSignedOut('/ticket', 'ticket-screen');
    expect(page.getByText('Create Ticket')).toBeTruthy();
    expect(page.getByLabelText('Ride Issue').props.accessibilityState).toMatchObject({ checked: true });
    await fireEvent.press(page.getByTestId('ticket-submit'));
    expect(page.getByTestId('ticket-subject-error').props.children).toBe('Enter subject');
    expect(page.getByTestId('ticket-message-error').props.children).toBe('Please describe your issue');
    // Two spaces count as a subject of two characters, so that error goes away. "Nine char" has
    // nine characters, one short of the ten that the next test shows to be enough, so the message
    // error stays.
    await fireEvent.changeText(page.getByTestId('ticket-subject'), '  ');
    await fireEvent.changeText(page.getByTestId('ticket-message'), 'Nine char');
    await fireEvent.press(page.getByTestId('ticket-submit'));
    expect(page.getByTestId('ticket-subject-error').props.children).toBeFalsy();
    expect(page.getByTestId('ticket-message-error').props.children).toBe('Please describe your issue');
    await pause(50);
    // Both presses were stopped by the checks in the form, so no request may have left.
    expect(posts()).toHaveLength(0);
  });

  it('ten spaces pass and are sent as an empty message, with "ride", once for two presses', async () => {
    // The reply is built by a function so that its 150 ms start when the request arrives, not when
    // the reply is registered. The delay keeps the first request running while the second tap is
    // handled.
    backend().on('POST', '/support/', () => later({ status: 201, json: {} }));
    // The hub is opened first to give the form a screen to return to when it closes.
    await openSignedOut('/support', 'support-screen');
    await act(() => Nav.push('/ticket'));
    await findScreen('ticket-screen');
    await fireEvent.changeText(screen.getByTestId('ticket-subject'), 'Help');
    await fireEvent.changeText(screen.getByTestId('ticket-message'), '          ');
    // Two taps within one frame: both arrive before the button can redraw as busy.
    const tap = screen.getByTestId('ticket-submit').props.onClick as (event: object) => void;
    await act(async () => {
      tap({ nativeEvent: {} });
      tap({ nativeEvent: {} });
    });
    await waitFor(() => expect(Nav.currentRoute()).toBe('/support'));
    // One request for two taps: the second must be ignored while the first is being sent.
    expect(posts()).toHaveLength(1);
    // The ten spaces satisfied the length check as typed but are trimmed before sending, which
    // leaves an empty message. The body is compared as raw text, so the order of the keys counts
    // too.
    expect(posts()[0].body).toBe('{"category":"ride","subject":"Help","message":""}');
  });

  it('a refused ticket shows "Failed to submit ticket" and keeps the form', async () => {
    // The server names the field and the reason, yet the driver is shown one general notice.
    backend().on('POST', '/support/', { status: 400, json: { subject: ['Use at most 150 characters.'] } });
    const page = await openSignedOut('/ticket', 'ticket-screen');
    await fireEvent.changeText(page.getByTestId('ticket-subject'), 'Help');
    await fireEvent.changeText(page.getByTestId('ticket-message'), 'Something is wrong here.');
    await fireEvent.press(page.getByTestId('ticket-submit'));
    await noticeShows('Failed to submit ticket');
    expect(Nav.currentRoute()).toBe('/ticket');
    // What was typed must survive the refusal so that the driver can send it again.
    expect(page.getByTestId('ticket-subject').props.value).toBe('Help');
  });
});

describe('ticket list with replies the backend would not give', () => {
  const backend = scriptedBackendPerTest();

  // Finds whatever text the badge at that index holds and merges its styles, which may be a nested
  // list, into one object to read the final colour.
  const badgeColour = (index: number) =>
    StyleSheet.flatten(within(screen.getByTestId(`ticket-status-${index}`)).getByText(/.+/).props.style)
      .color;

  it('reads each ticket by its rules: badges, descriptions, raw categories, dates as written', async () => {
    // Each ticket tests a rule: a missing status reads as open, a description wins over a message,
    // and the clock time is shown as written. 14:07 with an offset of two hours stays 14:07 and
    // does not become 12:07.
    backend().on('GET', '/support/', {
      json: {
        results: [
          { subject: 'No status', message: 'From message', created_at: '2026-03-05T14:07:00+02:00' },
          { subject: 'Both', description: 'From description', message: 'not shown', status: 'in_progress' },
          { subject: 'Capital', status: 'Resolved', category: 'ride', reference: 'TKT-1' },
          { subject: 'Done', status: 'resolved', created_at: '2026-12-01T08:30:00' },
        ],
      },
    });
    await openSignedOut('/tickets', 'tickets-screen');
    // The lookup throws until all four cards exist, so waitFor retries until the list has loaded.
    const cards = await waitFor(() =>
      [0, 1, 2, 3].map((i) => within(screen.getByTestId(`ticket-card-${i}`))),
    );
    expect(cards[0].getByText('open')).toBeTruthy();
    expect(cards[0].getByText('From message')).toBeTruthy();
    // A time with an offset reads as UTC, without conversion to the phone's zone.
    expect(cards[0].getByText('05 Mar, 14:07')).toBeTruthy();
    expect(cards[1].getByText('in progress')).toBeTruthy();
    expect(cards[1].getByText('From description')).toBeTruthy();
    expect(cards[1].queryByText('not shown')).toBeNull();
    expect(cards[2].getByText('Resolved')).toBeTruthy();
    expect(cards[2].getByText('ride')).toBeTruthy();
    expect(cards[3].getByText('01 Dec, 08:30')).toBeTruthy();
    // The third ticket's "Resolved" with a capital gets the colour of an open ticket, not that of
    // "resolved": the text is shown unchanged, but the colour is matched by exact spelling.
    expect([0, 1, 2, 3].map(badgeColour)).toEqual(['#F59E0B', '#2A4B7C', '#F59E0B', '#10B981']);
  });

  // One bad field or element is enough to reject the whole reply, even when the rest could be
  // read: in the fourth case the first ticket is sound, but it must not replace the old list.
  it.each<[string, unknown]>([
    ['a numeric "reference"', [{ subject: 'x', reference: 42 }]],
    ['a "status" that is a number', [{ subject: 'x', status: 1 }]],
    ['a "created_at" that is a number', [{ subject: 'x', created_at: 1700000000 }]],
    ['an element that is not an object', [{ subject: 'x' }, 'y']],
    ['a server error', 'error'],
  ])('keeps the previous list when the reload reads %s', async (_case, second) => {
    let reads = 0;
    // The first read always gives the good list; later reads give the case's reply, where the word
    // "error" stands for a status 500 with an HTML body.
    backend().on('GET', '/support/', (): Reply => {
      reads += 1;
      if (reads === 1) return { json: [{ subject: 'Kept' }] };
      return second === 'error' ? { status: 500, text: '<h1>down</h1>' } : { json: second };
    });
    await openSignedOut('/tickets', 'tickets-screen');
    expect(await screen.findByText('Kept')).toBeTruthy();
    await act(async () => {
      screen.getByTestId('tickets-list').props.refreshControl.props.onRefresh();
    });
    // The second read must have arrived first, or the old list still on screen would satisfy the
    // next check before the reload was tested.
    await waitFor(() => expect(reads).toBe(2));
    expect(await screen.findByText('Kept')).toBeTruthy();
    expect(screen.queryByTestId('tickets-spinner')).toBeNull();
  });

  it('shows "No tickets yet" for {"results": []}, and the spinner while a reload runs', async () => {
    // This reply is held back until release is called, so the state during the reload can be
    // examined without a race.
    const held = ScriptedServer.held({ json: { count: 0, results: [] } });
    let reads = 0;
    backend().on('GET', '/support/', () => {
      reads += 1;
      return reads === 1 ? { json: [{ subject: 'First' }] } : held.reply;
    });
    await openSignedOut('/tickets', 'tickets-screen');
    expect(await screen.findByText('First')).toBeTruthy();
    await act(async () => {
      screen.getByTestId('tickets-list').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('tickets-spinner')).toBeTruthy();
    // The old list makes way for the spinner while the reload runs; it does not stay visible
    // underneath.
    expect(screen.queryByText('First')).toBeNull();
    await waitFor(() => expect(reads).toBe(2));
    held.release();
    expect(await screen.findByText('No tickets yet')).toBeTruthy();
  });

  it('reloads after the form closes, whether or not a ticket was filed', async () => {
    backend().on('GET', '/support/', { json: [] });
    await openSignedOut('/tickets', 'tickets-screen');
    await screen.findByText('No tickets yet');
    await fireEvent.press(screen.getByLabelText('New ticket'));
    await findScreen('ticket-screen');
    await fireEvent.press(screen.getByTestId('top-bar-back'));
    // Two reads in all: one when the list opened and one after the form was left by the back
    // button, with nothing filed.
    await waitFor(() => expect(backend().to('GET', '/support/')).toHaveLength(2));
    expect(await screen.findByText('No tickets yet')).toBeTruthy();
  });
});
