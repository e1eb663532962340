// The floor bundle: only Vue, Pinia and the Vant controls the entry and sign-in routes show (the app has
// its own navigator, no router).
import { createApp, defineComponent, h, ref } from 'vue';
import { createPinia, defineStore } from 'pinia';
import { Button, Checkbox, Field, Icon, Popup, showFailToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/button/style';
import 'vant/es/checkbox/style';
import 'vant/es/icon/style';
import 'vant/es/popup/style';
import 'vant/es/field/style';
import 'vant/es/toast/style';

/**
 * The store unwraps its refs, so `session.phone` is read and assigned below without `.value`.
 */
const useSession = defineStore('session', () => ({ phone: ref('') }));

/**
 * The setup function runs once per mounted instance and returns the render function; the refs are
 * created outside that function, so they keep their values across renders.
 */
const SignIn = defineComponent(() => {
  const session = useSession();
  const password = ref('');
  const remember = ref(true);
  const busy = ref(false);
  return () =>
    h('div', [
      h(Icon, { name: 'lock' }),
      h(Checkbox, { modelValue: remember.value, 'onUpdate:modelValue': (v: boolean) => (remember.value = v) }),
      h(Popup, { show: busy.value, 'onUpdate:show': (v: boolean) => (busy.value = v) }, () => 'update'),
      h(Field, { modelValue: session.phone, 'onUpdate:modelValue': (v: string) => (session.phone = v) }),
      h(Field, {
        modelValue: password.value,
        type: 'password',
        'onUpdate:modelValue': (v: string) => (password.value = v),
      }),
      h(
        Button,
        {
          type: 'primary',
          // Typed text gives "ok"; an empty password gives the loading toast while `busy` is true,
          // otherwise "no". The choice depends on runtime values, so the bundler has to keep all
          // three toast functions.
          onClick: () => (password.value ? showToast('ok') : busy.value ? showLoadingToast('…') : showFailToast('no')),
        },
        () => 'go',
      ),
    ]);
});

// Pinia is installed before mounting because the component's setup already asks for the store.
createApp(SignIn).use(createPinia()).mount('#app');
