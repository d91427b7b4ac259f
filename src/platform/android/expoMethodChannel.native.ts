import {
  installAttributionChannel,
  readPackageAttributionMethod,
} from '../../app_config/installAttributionChannel';
import type { InstallAttributionNativeModule } from '../../../modules/install-attribution';
import { installAttributionModule } from '../../../modules/install-attribution';
import type { MethodChannel, MethodChannelFactory } from '../ports/methodChannel';
import { MissingPluginError, PlatformChannelError } from '../ports/methodChannel';

/** The native handlers, by channel and method, that this app's own modules provide. */
export type NativeMethodHandlers = Record<string, Record<string, () => Promise<unknown>>>;

function builtInHandlers(module: InstallAttributionNativeModule | null): NativeMethodHandlers {
  if (module === null) return {};
  return {
    [installAttributionChannel]: { [readPackageAttributionMethod]: () => module.readPackageAttribution() },
  };
}

/** An error reply of a native module (Expo's CodedError carries a code). */
function toChannelError(error: unknown): PlatformChannelError {
  if (error instanceof Error) {
    const code = (error as Error & { code?: unknown }).code;
    return new PlatformChannelError(typeof code === 'string' ? code : 'ERROR', error.message, error);
  }
  return new PlatformChannelError('ERROR', String(error), error);
}

/**
 * Method channels to the app's Expo modules. A channel or method without a native handler
 * (the module left out of the build) fails with `MissingPluginError`, an error reply with
 * `PlatformChannelError`.
 */
export function createExpoMethodChannelFactory(
  handlers: NativeMethodHandlers = builtInHandlers(installAttributionModule()),
): MethodChannelFactory {
  return (name: string): MethodChannel => ({
    name,
    async invokeMethod(method: string): Promise<unknown> {
      const handler = handlers[name]?.[method];
      if (handler === undefined) throw new MissingPluginError(name, method);
      try {
        return await handler();
      } catch (error) {
        throw toChannelError(error);
      }
    },
  });
}
