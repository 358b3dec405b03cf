import type { AppNavigation } from './routeNames';
import { hasRoute, ROUTE_NAMES } from './routeNames';

// The calls below are checked by the type check, never run: each expected
// error is a wrong route or a wrong parameter that must not compile.
function typedCalls(navigation: AppNavigation) {
  navigation.navigate('StoryPage', { storyId: 'story-ferry', navTitle: 'The Night Ferry' });
  navigation.navigate('WritersStories', { actorId: 'a', contentFilter: 'writer' });
  navigation.navigate('LoginPage', { loginContext: 'chat', delegateKey: 'login-1' });
  navigation.navigate('VideoPlayerPage', { fileName: 'clip' });
  // @ts-expect-error the writer's page needs its writer
  navigation.navigate('WritersStories', { contentFilter: 'writer' });
  // @ts-expect-error an address carries the writer's id, never the record
  navigation.navigate('WritersStories', { actor: { _id: 'a' } });
  // @ts-expect-error nor a handler
  navigation.navigate('LoginPage', { delegate: { onLoginPageClosed: () => undefined } });
  // @ts-expect-error a tab's filter is discover or library, never a writer
  navigation.navigate('Discover', { contentFilter: 'writer' });
  // @ts-expect-error the profile takes the narrator's id, not the record
  navigation.navigate('ActorProfilePage', { actor: { _id: 'actor-iris' } });
  // @ts-expect-error no such route
  navigation.navigate('SettingsPage');
}

it('knows every route of the table, and only those', () => {
  expect(typeof typedCalls).toBe('function');
  expect(ROUTE_NAMES.every(hasRoute)).toBe(true);
  expect(hasRoute('SettingsPage')).toBe(false);
  expect(new Set(ROUTE_NAMES).size).toBe(17);
});
