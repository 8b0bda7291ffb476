// Program entry: builds the web platform and the one controller, waits for its start-up, then
// shows the app and binds the lock-screen controls and the wake lock to it.
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { TavloApp } from './tavlo_app.tsx';
import { createWebPlatform } from '../platform/web/create_web_platform.ts';
import { bindMediaSession } from './media_session.ts';
import { DjController } from '../state/dj_controller.ts';
import { ERROR_NO_ROOT } from '../state/texts.ts';

async function main(): Promise<void> {
  const platform = createWebPlatform();
  // A party server serves the page fresh, with its token; a service worker would answer from its
  // cache instead, so at a party there is none.
  if (platform.party === undefined) registerSW({ immediate: true });
  const controller = new DjController(platform);
  await controller.init();
  // A reload, or a tab the phone drops, finds the party where it was a moment ago. A phone may
  // drop a hidden tab without a pagehide, so hiding it counts too.
  window.addEventListener('pagehide', () => void controller.keepResumePoint());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void controller.keepResumePoint();
  });
  bindMediaSession(controller, navigator);
  const root = document.getElementById('root');
  if (!root) throw new Error(ERROR_NO_ROOT);
  // As a transition the first render yields to the browser every few milliseconds instead of
  // holding the main thread for the whole page, so a slow phone stays responsive while it builds.
  startTransition(() => {
    createRoot(root).render(
      <StrictMode>
        <TavloApp controller={controller} />
      </StrictMode>,
    );
  });
  void import('../theme/app_fonts.ts');
}

main().catch((error: unknown) => console.error('Tavlo: Start fehlgeschlagen', error));
