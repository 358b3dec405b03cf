import { createContext, useContext } from 'react';

/**
 * How the app stood when the home was first drawn. The home's tabs may come in after
 * that (a new reader's come once the intro's first message is out), and a list drawn
 * late still owes what it would have done had it been there from the start.
 */
export interface HomeStart {
  /** The intro was the first screen, over the home. */
  inIntro: boolean;
}

export const HomeStartContext = createContext<HomeStart | undefined>(undefined);

export const useHomeStart = (): HomeStart | undefined => useContext(HomeStartContext);

/** Whether the intro the home started under is over, though this list was not there to see it end. */
export function introEndedUnseen(start: HomeStart | undefined, showingIntroFlow: boolean | undefined): boolean {
  return start?.inIntro === true && showingIntroFlow !== true;
}
