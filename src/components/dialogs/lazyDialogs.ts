import type { TypedNavigator } from '../../platform/navigator';
import type { Dialogs } from './confirm';

/** The shared dialogs of the running app; their code (and the kit's dialog) is fetched on first use. */
export function lazyAppDialogs(nav: Pick<TypedNavigator<object, object>, 'showOverlay'>): Dialogs {
  const dialogs = () => import('./confirm').then((m) => m.appDialogs(nav));
  return {
    confirm: async (options) => (await dialogs()).confirm(options),
    input: async (options) => (await dialogs()).input(options),
    ask: async (options) => (await dialogs()).ask(options),
    choose: async (options) => (await dialogs()).choose(options),
  };
}
