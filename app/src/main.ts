/**
 * Start-up: the platform first (its storage snapshot must be loaded before the persisted stores restore),
 * then the request hook, the stores and the shell.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { installPlatform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { requestInterceptor } from '@/http/http';
import { persistPlugin } from '@/stores';
import './styles/base.css';

async function boot(): Promise<void> {
  const platform = createWebPlatform();
  await platform.ready();
  installPlatform(platform);
  platform.setRequestHook(requestInterceptor);

  const pinia = createPinia();
  pinia.use(persistPlugin);
  createApp(App).use(pinia).mount('#app');
}

void boot();
