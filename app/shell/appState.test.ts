import { createAppStateHandler } from './appState';

function setup(initialState = 'active') {
  const events: string[] = [];
  let permissionSteps = 0;
  const handle = createAppStateHandler({
    initialState,
    pushPermissionStep: async () => {
      permissionSteps++;
    },
    registerEventAnalytics: async (name) => {
      events.push(name);
    },
  });
  return { handle, events, permissions: () => permissionSteps };
}

it('background and back: one app_to_background, one app_to_foreground, and the permission step again', () => {
  const s = setup();
  s.handle('background');
  s.handle('active');
  expect(s.events).toEqual(['app_to_background', 'app_to_foreground']);
  expect(s.permissions()).toBe(1);
});

it.each([
  [
    ['inactive', 'background', 'active'],
    ['app_to_background', 'app_to_foreground'],
  ],
  [['active'], []],
  [['unknown', 'active'], []],
  [['inactive', 'inactive'], ['app_to_background']],
])('the changes %j send %j', (changes, expected) => {
  const s = setup();
  changes.forEach((c) => s.handle(c));
  expect(s.events).toEqual(expected);
});

it('starting in the background, the first return to the foreground counts', () => {
  const s = setup('background');
  s.handle('active');
  expect(s.events).toEqual(['app_to_foreground']);
  expect(s.permissions()).toBe(1);
});
