/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => ({ WebView: () => null }));
jest.mock('jpush-react-native', () => ({}));
jest.mock('react-native-device-info', () => ({}));

// The origins a default build gets (the app itself holds none).
require('./plugins/build_settings').applyDemoOrigins();

// A rendered instance that a failing matcher prints (`expect(el).toBeNull()`, `toEqual`) shows
// as its element with its plain props and text. Printed whole it walks the fiber graph: seconds
// of CPU on every retry of a wait, enough to starve the timers the test waits on.
{
  const React = require('react');
  const { createRoot } = require('test-renderer');
  const root = createRoot();
  React.act(() => root.render(React.createElement('View')));
  const Instance = Object.getPrototypeOf(root.container);
  React.act(() => root.unmount());
  const TEXT_LIMIT = 80;
  const clip = (text) => (text.length > TEXT_LIMIT ? `${text.slice(0, TEXT_LIMIT)}…` : text);
  const typeName = (type) =>
    typeof type === 'string' ? type : (type?.displayName ?? type?.name ?? 'Anonymous');
  Object.defineProperty(Instance, 'toJSON', {
    configurable: true,
    value() {
      const props = {};
      let children = [];
      try {
        for (const [key, value] of Object.entries(this.props)) {
          if (key !== 'children' && ['string', 'number', 'boolean'].includes(typeof value)) {
            props[key] = typeof value === 'string' ? clip(value) : value;
          }
        }
        const kids = this.children;
        const texts = kids.filter((kid) => typeof kid === 'string').map(clip);
        const elements = kids.length - texts.length;
        children =
          elements > 0 ? [...texts, `…${elements} element${elements === 1 ? '' : 's'}`] : texts;
      } catch {
        // an unmounted instance: its type is all there is to show
      }
      const json = {
        type: typeName(this.type),
        props,
        children: children.length ? children : null,
      };
      return Object.defineProperty(json, '$$typeof', { value: Symbol.for('react.test.json') });
    },
  });
}
