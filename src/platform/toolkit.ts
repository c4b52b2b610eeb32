import { createRoot, type Root } from 'react-dom/client';
import { unstableSetRender } from 'antd-mobile';

/**
 * antd-mobile's imperative parts (toast) need React 19's root API: installed by the modules that use
 * them, before their first use. (The kit's texts default to Chinese, so no provider is needed.)
 */
export function installToolkit(): void {
  unstableSetRender((node, container) => {
    const host = container as (Element | DocumentFragment) & { meadowRoot?: Root };
    host.meadowRoot ??= createRoot(container);
    host.meadowRoot.render(node);
    return async () => {
      await Promise.resolve();
      host.meadowRoot?.unmount();
      host.meadowRoot = undefined;
    };
  });
}
