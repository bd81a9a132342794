/*
 * Renders the card once per connection state and checks its title and subtitle, which fixes the
 * precedence between the flags.
 */
import { render, screen } from '@testing-library/react-native';

import { OnlineCard } from './online_card';

describe('OnlineCard', () => {
  // Each row gives a name, the props and the two expected texts. The first sets isElsewhere while
  // offline, and offline wins; the last sets both online flags, and the other device wins over
  // reconnecting.
  it.each<[string, { isOnline: boolean; isReconnecting?: boolean; isElsewhere?: boolean }, string, string]>([
    ['offline', { isOnline: false, isElsewhere: true }, 'You are Offline', 'Go online to start earning'],
    ['online', { isOnline: true }, 'You are Online', 'Receiving ride requests'],
    [
      'online, channel down',
      { isOnline: true, isReconnecting: true },
      'Connecting…',
      'Ride requests resume when the connection is back',
    ],
    [
      'online, another device took the channel',
      { isOnline: true, isReconnecting: true, isElsewhere: true },
      'Online on another device',
      'Ride requests go to the device that went online last',
    ],
  ])('%s', async (_case, props, title, subtitle) => {
    await render(<OnlineCard isToggling={false} onToggle={() => undefined} {...props} />);
    expect(screen.getByTestId('online-title')).toHaveTextContent(title);
    expect(screen.getByTestId('online-subtitle')).toHaveTextContent(subtitle);
  });
});
