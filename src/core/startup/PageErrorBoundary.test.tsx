/*
 * Draws a page that throws inside the boundary, checks the fallback and what was reported, then
 * presses the way back and expects the page itself; a module-level flag decides whether the page
 * throws and is set again before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PageErrorBoundary } from './PageErrorBoundary';

let broken = true;
function Page() {
  if (broken) throw new TypeError('episodes.map is not a function');
  return <Text>Stories</Text>;
}

beforeEach(() => {
  broken = true;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // React reports the caught error itself as well.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('a page that throws shows what happened and a way back, which draws the pages afresh', () => {
  const reported: unknown[] = [];
  render(
    <PageErrorBoundary darkMode={false} wayBackLabel="Back to the stories" onError={(e) => reported.push(e)}>
      <Page />
    </PageErrorBoundary>,
  );
  expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
  const back = screen.getByRole('button', { name: 'Back to the stories' });
  expect(back).toHaveStyle({ minHeight: 48 });
  expect(reported).toEqual([expect.any(TypeError)]);
  expect(console.log).toHaveBeenCalledWith('Page failed: ', expect.any(TypeError));

  // Cleared before the press, because going back remounts the children at once, and a page that
  // still threw would bring the fallback up again.
  broken = false;
  fireEvent.press(screen.getByText('Back to the stories'));
  expect(screen.getByText('Stories')).toBeTruthy();
  expect(screen.queryByText('Something went wrong')).toBeNull();
});
