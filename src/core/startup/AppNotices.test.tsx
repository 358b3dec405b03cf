/*
 * Walks the notices through one run with a live connectivity object and an in-memory service
 * worker. The offline line comes and goes with the server's reach, and an announced update counts
 * as applied only after Reload is pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { memoryServiceWorker } from '../../platform/serviceWorker/memory';
import { Connectivity } from '../connectivity/connectivity';
import { AppNotices, OFFLINE_NOTICE_TEXT, UPDATE_READY_TEXT } from './AppNotices';

it('says the server is away until it answers, and a new version waits for the reader’s Reload', () => {
  const connectivity = new Connectivity();
  const worker = memoryServiceWorker();
  render(<AppNotices connectivity={connectivity} serviceWorker={worker} />);
  expect(screen.queryByText(OFFLINE_NOTICE_TEXT)).toBeNull();

  act(() => connectivity.reportUnreachable());
  expect(screen.getByText(OFFLINE_NOTICE_TEXT)).toBeTruthy();
  act(() => connectivity.reportAnswered());
  expect(screen.queryByText(OFFLINE_NOTICE_TEXT)).toBeNull();

  act(() => worker.announceUpdate());
  expect(screen.getByText(UPDATE_READY_TEXT)).toBeTruthy();
  // Checked before the press, so that an update applied on announcement would fail here.
  expect(worker.applied).toBe(0);
  fireEvent.press(screen.getByText('Reload'));
  expect(worker.applied).toBe(1);
});
