import { createElement } from 'react';
import { registerRootComponent } from 'expo';

import { PhoneFrame } from '../../platform/web/phoneFrame';
import { VeskShellApp } from './veskShellApp';

function Root() {
  return createElement(PhoneFrame, null, createElement(VeskShellApp));
}

/**
 * The preview's entry: the phone frame stands for the upright portrait screen and draws
 * the system bars in the app's style, so only the app root is started.
 */
export async function main(): Promise<void> {
  registerRootComponent(Root);
}
