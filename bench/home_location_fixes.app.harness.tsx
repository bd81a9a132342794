// 10,000 position fixes through the online coordinator while the home screen
// is mounted and streaming: JS time per fix, frames the channel received, and
// how often the home screen rendered meanwhile (it shows nothing of a fix).
import type { AddressInfo } from 'net';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import WebSocket, { WebSocketServer } from 'ws';

import { AppConfig } from '../src/core/constants/app_config';
import { LocationProvider } from '../src/features/home/providers/location_provider';
import { fakeLocation, northOfWindhoek } from '../src/features/home/testing/fake_location';
import { WebSocketService, type WebSocketConstructor } from '../src/services/websocket_service';
import { clearPhoneStores, secureStoreMap } from '../src/test_support/phone_stores';
import { renderApp } from '../src/test_support/render_app';
import { ScriptedServer } from '../src/test_support/scripted_server';
import { now, writeResult } from './harness_result';
import { homeRenders } from './home_render_counter';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-location', () => require('../src/features/home/testing/fake_location').locationModule);
// Every commit inside the home screen's tree is counted.
jest.mock('../src/features/home/screens/home_screen', () => {
  const React = require('react');
  const actual = jest.requireActual('../src/features/home/screens/home_screen');
  const counter = require('./home_render_counter');
  function CountedHomeScreen() {
    return React.createElement(
      React.Profiler,
      { id: 'home', onRender: () => (counter.homeRenders.count += 1) },
      React.createElement(actual.HomeScreen),
    );
  }
  return { ...actual, HomeScreen: CountedHomeScreen };
});
/* eslint-enable @typescript-eslint/no-require-imports */

const FIXES = 10_000;
const STEP_M = 11; // just past the 10-metre filter, so every fix is passed on

it('streams 10,000 fixes', async () => {
  const http = await new ScriptedServer().start();
  http.on('GET', '/auth/profile/', {
    json: { user: { id: 1, first_name: 'Bench' }, driver: { id: 7, is_approved: true } },
  });
  http.on('GET', '/drivers/earnings/', { json: { today_trips: 2, today_earnings: 120, rating: 4.9 } });
  http.on('GET', '/notifications/', { json: [] });
  http.on('GET', '/app-version/', { json: {} });
  const channel = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    handleProtocols: (p) => [...p][0] ?? false,
  });
  await new Promise<void>((resolve) => channel.once('listening', () => resolve()));
  let frames = 0;
  channel.on('connection', (socket) => socket.on('message', () => (frames += 1)));
  WebSocketService.setDefaultWebSocket(WebSocket as unknown as WebSocketConstructor);
  AppConfig.set(
    new Map([
      ['API_BASE_URL', http.apiUrl],
      ['WS_BASE_URL', `ws://127.0.0.1:${(channel.address() as AddressInfo).port}`],
    ]),
  );
  await clearPhoneStores();
  secureStoreMap().set('auth_token', 'bench-token');
  // Online from an earlier run: the home screen starts streaming as it opens.
  await AsyncStorage.setItem('is_online', 'true');

  const { registry } = await renderApp();
  await waitFor(() => screen.getByTestId('home-screen'), { timeout: 10000 });
  // Wait until the channel carries frames and the screen's own requests are answered.
  let metres = 0;
  await waitFor(
    () => {
      metres += STEP_M;
      fakeLocation.emit(...northOfWindhoek(metres));
      expect(frames).toBeGreaterThan(0);
      expect(http.to('GET', '/notifications/')).toHaveLength(1);
      expect(http.to('GET', '/drivers/earnings/')).toHaveLength(1);
    },
    { timeout: 10000 },
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));

  const framesBefore = frames;
  // Renders while the screen opened and loaded: shows the counter counts.
  const rendersWhileOpening = homeRenders.count;
  homeRenders.count = 0;
  const started = now();
  for (let i = 0; i < FIXES; i++) {
    metres += STEP_M;
    fakeLocation.emit(...northOfWindhoek(metres));
  }
  const elapsed = now() - started;
  // Let anything the fixes scheduled run and render, and the frames arrive.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  await waitFor(() => expect(frames - framesBefore).toBe(FIXES), { timeout: 20000 });
  const renders = homeRenders.count;

  registry.read(LocationProvider).dispose();
  WebSocketService.setDefaultWebSocket(null);
  for (const client of channel.clients) client.terminate();
  await new Promise<void>((resolve) => channel.close(() => resolve()));
  await http.close();

  writeResult({
    fixes: FIXES,
    totalMs: Number(elapsed) / 1e6,
    perFixUs: Number(elapsed) / 1e3 / FIXES,
    frames: frames - framesBefore,
    homeRenders: renders,
    rendersWhileOpening,
  });
});
