import { API } from '../api/api';
import { ActionTypes } from '../store/actionTypes';
import type { Thunk } from '../store/actions';
import { errorMessage } from './errorMessage';

// Both the refresh of content and the session actions fetch the reader's record.
export function fetchUser(): Thunk<void> {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.FETCHING_USER });
    try {
      const { user } = await API.fetchUser();
      dispatch({ type: ActionTypes.FETCH_USER_SUCCESS, user });
    } catch (e) {
      dispatch({ type: ActionTypes.FETCH_USER_FAILED, error: errorMessage(e) });
    }
  };
}
