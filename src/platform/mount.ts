import { createApp, type Component } from 'vue';

/** Mounts a component in its own root at the end of <body>; the returned function removes it. */
export function mountOverlay(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div');
  host.className = 'tovalo-overlay-host';
  document.body.appendChild(host);
  const app = createApp(component, props);
  app.mount(host);
  let gone = false;
  return () => {
    if (gone) return;
    gone = true;
    app.unmount();
    host.remove();
  };
}
