/**
 * Start-up: the platform first (its storage snapshot must be loaded before the persisted stores restore),
 * then the request hook and the session it reads, the stores and the shell.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { createPlatform, installPlatform } from '@/platform';
import { installSession, requestInterceptor } from '@/http/http';
import { persistPlugin } from '@/stores/persist';
import { userInfoSession } from '@/stores/userInfo';
import { preloadStart } from '@/pages/index/startPreload';
import { restoreElderLook } from '@/myUtils/elderLook';
import './styles/base.css';
import './styles/entry.css';
import './styles/buttons.css';
import './styles/chip.css';
import './styles/form.css';
import './styles/page.css';

async function boot(): Promise<void> {
  const platform = await createPlatform();
  await platform.ready();
  installPlatform(platform);
  // Before the first render, so that elder mode never shows the normal look first.
  restoreElderLook();
  platform.setRequestHook(requestInterceptor);
  installSession(userInfoSession());

  const pinia = createPinia();
  pinia.use(persistPlugin);
  const app = createApp(App).use(pinia);
  // Where the entry screen will lead (sign-in, or the home tab with its calls) starts loading now,
  // beside the entry screen's own work.
  preloadStart();
  // The first render is a task of its own, apart from the evaluation of the code: the page (its splash
  // drawn) stays responsive between the two.
  await new Promise((resolve) => setTimeout(resolve, 0));
  app.mount('#app');
}

void boot();
