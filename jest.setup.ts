// Native modules are mocked here once, at the module boundary.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  // Every mounted web view's ref handle, in mount order, for tests to inspect.
  const mockWebViewHandles: { goBack: jest.Mock; injectJavaScript: jest.Mock; reload: jest.Mock }[] = [];
  const WebView = React.forwardRef((props: Record<string, unknown>, ref) => {
    const [handle] = React.useState(() => ({
      goBack: jest.fn(),
      injectJavaScript: jest.fn(),
      reload: jest.fn(),
    }));
    React.useImperativeHandle(ref, () => handle, [handle]);
    React.useEffect(() => {
      mockWebViewHandles.push(handle);
    }, [handle]);
    return React.createElement(View, { ...props, testID: 'web-view' });
  });
  WebView.displayName = 'WebView';
  return { __esModule: true, default: WebView, WebView, mockWebViewHandles };
});

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The system document picker: tests script each pick's answer.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
