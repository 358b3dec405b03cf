/*
 * Exercises the store through its public surface: actions go in by dispatch, and results are read
 * back from getState, from subscribed observers or from text drawn by a component. Stores over
 * in-memory storage are built afresh in the tests and awaited, so the restore is finished before
 * the first dispatch. The last block puts such a store in StoreContext and follows one change from
 * dispatch to the redrawn label.
 */
import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';

import type { AppState } from './state';
import { ActionTypes } from './actionTypes';
import { createStore } from './createStore';
import { fetchStoriesSuccess, setMessageSpeed } from './plainActions';
import { StoreContext, useAppSelector } from './store';
import { createTestStore } from './testing';
import { makeStory } from './testing/fixtures';

describe('store', () => {
  it('applies plain actions in order and tells every observer after each', async () => {
    const store = await createTestStore();
    const seen: number[] = [];
    const unsubscribe = store.subscribe(() => seen.push(store.getState().messageSpeed));
    store.dispatch(setMessageSpeed(2));
    store.dispatch(setMessageSpeed(5));
    unsubscribe();
    // Dispatched after unsubscribe, so the 1 reaches the state but not the list, which stays at 2
    // and 5.
    store.dispatch(setMessageSpeed(1));
    expect(seen).toEqual([2, 5]);
    expect(store.getState().messageSpeed).toBe(1);
  });

  it('makes an action raised by an observer wait until every observer heard of the current one', async () => {
    const store = await createTestStore();
    const heard: string[] = [];
    store.subscribe(() => {
      heard.push('first:' + store.getState().messageSpeed);
      // The test for 2 keeps this from looping: the round for 3 raises nothing further.
      if (store.getState().messageSpeed === 2) store.dispatch(setMessageSpeed(3));
    });
    store.subscribe(() => heard.push('second:' + store.getState().messageSpeed));
    store.dispatch(setMessageSpeed(2));
    // Were the nested dispatch applied at once, the second observer would read 3 both times and
    // miss 2.
    expect(heard).toEqual(['first:2', 'second:2', 'first:3', 'second:3']);
  });

  it('keeps telling observers when one of them throws', async () => {
    const store = await createTestStore();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const good = jest.fn();
    store.subscribe(() => {
      throw new Error('bad observer');
    });
    store.subscribe(good);
    // The dispatch itself must not throw either, or the test would end here before the check on
    // the second observer.
    store.dispatch(setMessageSpeed(2));
    expect(good).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it('runs an asynchronous action with dispatch and a fresh state, and returns its completion', async () => {
    const store = await createTestStore();
    const result = await store.dispatch(async (dispatch, getState) => {
      dispatch(fetchStoriesSuccess([makeStory('A')]));
      await Promise.resolve();
      // Follows an await, so the thunk's dispatch and getState must keep working after its first
      // synchronous stretch.
      dispatch({ type: ActionTypes.FETCH_STORIES_SUCCESS, stories: [makeStory('B')] });
      return getState().stories?.map((s) => s._id);
    });
    // The second load adds B ahead of A instead of replacing it.
    expect(result).toEqual(['B', 'A']);
  });

  it('starts from given fields for tests', () => {
    // Only darkMode is given; initializing keeps its initial true, as no restore is awaited here.
    const store = createStore({ state: { darkMode: true } });
    expect(store.getState().darkMode).toBe(true);
    expect(store.getState().initializing).toBe(true);
  });
});

describe('useAppSelector', () => {
  function SpeedLabel({ select }: { select: (s: AppState) => unknown }) {
    const value = useAppSelector(select);
    return createElement(Text, null, String(value));
  }

  it('redraws with the selected value after an action and not for unrelated ones', async () => {
    const store = await createTestStore();
    let renders = 0;
    // Created once outside the component, so its identity is stable and useAppSelector can reuse
    // its cached value while the state object is the same.
    const select = (s: AppState) => {
      return s.messageSpeed;
    };
    function Counted() {
      renders += 1;
      return createElement(SpeedLabel, { select });
    }
    const screen = render(createElement(StoreContext.Provider, { value: store }, createElement(Counted)));
    expect(screen.getByText('4')).toBeTruthy();
    await act(async () => {
      store.dispatch(setMessageSpeed(2));
    });
    expect(screen.getByText('2')).toBeTruthy();
    await act(async () => {
      store.dispatch({ type: ActionTypes.REFRESH_DATA_STARTED });
    });
    expect(screen.getByText('2')).toBeTruthy();
    // Counted reads nothing from the store, so the change from 4 to 2 redraws SpeedLabel below it
    // without running Counted again.
    expect(renders).toBe(1);
  });
});
