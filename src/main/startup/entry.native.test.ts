/** The app's entry file: the plug-in check runs before any module of the app is loaded. */
const order: string[] = [];

jest.mock('./registerPlugins', () => ({
  registerPlugins: () => order.push('plug-ins checked'),
}));
jest.mock('./main', () => {
  // The app's modules look their plug-ins up as they load, so loading comes after the check.
  order.push('app loaded');
  return { main: async () => void order.push('main started') };
});

describe('the entry', () => {
  it('checks the plug-ins, then loads the app and starts main', async () => {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('../../../index');
    });
    await Promise.resolve();
    expect(order).toEqual(['plug-ins checked', 'app loaded', 'main started']);
  });
});
